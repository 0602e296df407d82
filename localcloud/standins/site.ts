/*
 * Answers requests for one fixed HTML page. The text is a constant and the handler keeps no state,
 * so siteRoutes takes no cloud, unlike the mail and push routes registered beside it.
 */
import type { HttpHandler } from '../core';
import { sendHtml } from './http';

/** The service web site's privacy-policy page, opened from the sign-in screen in the device's browser. */

const PRIVACY_PAGE = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Gizlilik Politikası - Tivoka</title>
<style>body{font-family:sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#4a8f2a}</style>
</head>
<body>
<h1>Gizlilik Politikası</h1>
<p>Tivoka olarak kişisel verilerinizin güvenliğine önem veriyoruz. Bu sayfa, uygulamamızı kullanırken hangi bilgileri topladığımızı ve bunları nasıl kullandığımızı açıklar.</p>
<h2>Topladığımız bilgiler</h2>
<p>Google veya Facebook ile giriş yaptığınızda adınız, e-posta adresiniz ve profil fotoğrafınız; doğruladığınızda telefon numaranız; satış yaptığınızda ödeme alacağınız banka hesabı bilgileriniz ve yüklediğiniz bilet dosyaları saklanır.</p>
<h2>Bilgilerin kullanımı</h2>
<p>Bu bilgiler yalnızca bilet alım ve satımını gerçekleştirmek, satıcılara ödeme yapmak ve sizinle iletişim kurmak için kullanılır. Kart bilgileriniz ödeme kuruluşuna iletilir ve tarafımızca saklanmaz.</p>
<h2>Haklarınız</h2>
<p>Hesabınızı uygulamadaki Kişisel Bilgiler sayfasından silebilir, verileriniz hakkında destek adresimize yazabilirsiniz.</p>
</body>
</html>
`;

export function siteRoutes(): HttpHandler {
  return (_req, res, url) => {
    // Only these two exact paths match, with and without the closing slash; a longer one such as
    // /site/wpautoterms/privacy-policy/en returns false. The method is not looked at, so a POST
    // gets the page too.
    if (url.pathname !== '/site/wpautoterms/privacy-policy/' && url.pathname !== '/site/wpautoterms/privacy-policy') {
      return false;
    }
    // sendHtml counts Content-Length in UTF-8 bytes, which matters here because the Turkish
    // letters take more than one byte each.
    sendHtml(res, 200, PRIVACY_PAGE);
    return true;
  };
}
