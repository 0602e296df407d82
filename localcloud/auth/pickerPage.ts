/*
 * Builds the picker as one HTML string: the provider and the origins are written in when the page
 * is rendered, and the accounts are fetched later by the page's own script. That script draws the
 * list from `/v1/accounts`; a click sends the account's id to `/auth/picker/token` and hands the
 * returned token to `tell`, which posts it to the opener and then closes the window. Cancelling
 * goes through `tell` too, so both outcomes carry the same `type` and `provider`. Adding an
 * account only resets the form and reloads the list; the user must still click the new entry.
 * Failed requests leave the window open with their message in the error line.
 */
import type { Provider } from './store';

/**
 * The account picker: a self-contained page opened as a popup by the app. Choosing an account mints a
 * provider access token and posts it to the opener, addressed to the app's web origins only (a page of
 * another site that opened the picker gets nothing); "Kapat" posts a cancellation. Names and e-mails are
 * put in with textContent, never as markup.
 */

const TITLES: Record<Provider, string> = {
  google: 'Google ile oturum açın',
  facebook: 'Facebook ile oturum açın',
};

/**
 * Goes unescaped into the stylesheet as the background of the submit button, so each value must be
 * a valid CSS colour, and dark enough for the white text on it. Keying by `Provider` makes the
 * type check fail when a provider is added to the union without a colour here.
 */
const ACCENT: Record<Provider, string> = { google: '#1a73e8', facebook: '#1877f2' };

export function renderPickerPage(provider: Provider, appOrigins: readonly string[]): string {
  // Used for both the tab title and the heading, so `google` shows "Google ile oturum açın" in
  // each. The `Provider` type is gone at run time: a caller that takes the provider from a request
  // has to check it first, since a string outside the table would print "undefined" in both
  // places.
  const title = TITLES[provider];
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; max-width: 480px; margin-inline: auto; color: #202124; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 24px 0 8px; }
  .account { display: block; width: 100%; text-align: left; padding: 12px; margin-bottom: 8px; border: 1px solid #dadce0;
    border-radius: 8px; background: #fff; font-size: 15px; cursor: pointer; }
  .account:hover { background: #f1f3f4; }
  .account small { display: block; color: #5f6368; margin-top: 2px; }
  label { display: block; margin: 8px 0 4px; font-size: 14px; }
  input[type=text], input[type=email], input[type=url] { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px;
    border: 1px solid #dadce0; border-radius: 6px; }
  .check { display: flex; gap: 6px; align-items: center; }
  button.primary { margin-top: 12px; padding: 10px 16px; border: 0; border-radius: 6px; background: ${ACCENT[provider]}; color: #fff; font-size: 15px; }
  button.close { margin-top: 24px; width: 100%; padding: 10px; border: 1px solid #dadce0; border-radius: 6px; background: #fff; font-size: 15px; }
  .error { color: #c5221f; min-height: 1em; }
  .empty { color: #5f6368; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>Devam etmek için bir hesap seçin.</p>
<div id="accounts" data-testid="picker-accounts"></div>
<p class="error" id="error" role="alert"></p>
<h2>Hesap ekle</h2>
<form id="add" data-testid="picker-add-form">
  <label for="name">Ad</label>
  <input type="text" id="name" data-testid="picker-add-name" maxlength="200">
  <label for="email">E-posta</label>
  <input type="email" id="email" data-testid="picker-add-email" maxlength="254">
  <label class="check"><input type="checkbox" id="noEmail" data-testid="picker-add-no-email"> E-posta yok</label>
  <label for="photo">Fotoğraf adresi</label>
  <input type="url" id="photo" data-testid="picker-add-photo" maxlength="2048">
  <button type="submit" class="primary" data-testid="picker-add-submit">Hesabı ekle</button>
</form>
<button type="button" class="close" id="close" data-testid="picker-close">Kapat</button>
<script>
(function () {
  var provider = ${JSON.stringify(provider)};
  var appOrigins = ${JSON.stringify(appOrigins).replace(/</g, '\\u003c')};
  var list = document.getElementById('accounts');
  var errorLine = document.getElementById('error');

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok) throw new Error(json.error ? json.error.message : 'HTTP ' + res.status);
          return json;
        });
      });
  }

  function tell(message) {
    var data = Object.assign({ type: 'tivoka-auth', provider: provider }, message);
    // A message addressed to an origin the opener does not have is dropped by the browser.
    if (window.opener) appOrigins.forEach(function (origin) { window.opener.postMessage(data, origin); });
    window.close();
  }

  function choose(account) {
    errorLine.textContent = '';
    post('/auth/picker/token', { accountId: account.id })
      .then(function (json) {
        tell({ accessToken: json.accessToken });
        document.body.textContent = 'Hesap seçildi. Bu pencereyi kapatabilirsiniz.';
      })
      .catch(function (e) { errorLine.textContent = e.message; });
  }

  function render(accounts) {
    list.textContent = '';
    if (accounts.length === 0) {
      var empty = document.createElement('p');
      empty.className = 'empty';
      empty.textContent = 'Henüz hesap yok.';
      list.appendChild(empty);
    }
    accounts.forEach(function (account) {
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'account';
      button.setAttribute('data-testid', 'picker-account-' + (account.email || account.id));
      button.textContent = account.displayName || '(adsız)';
      var detail = document.createElement('small');
      detail.textContent = account.email || 'E-posta yok';
      button.appendChild(detail);
      button.addEventListener('click', function () { choose(account); });
      list.appendChild(button);
    });
  }

  function load() {
    return fetch('/v1/accounts?provider=' + provider)
      .then(function (res) { return res.json(); })
      .then(render)
      .catch(function (e) { errorLine.textContent = e.message; });
  }

  var noEmail = document.getElementById('noEmail');
  var email = document.getElementById('email');
  noEmail.addEventListener('change', function () { email.disabled = noEmail.checked; });

  document.getElementById('add').addEventListener('submit', function (event) {
    event.preventDefault();
    errorLine.textContent = '';
    post('/auth/picker/accounts', {
      provider: provider,
      displayName: document.getElementById('name').value,
      email: noEmail.checked ? null : email.value,
      photoURL: document.getElementById('photo').value,
    })
      .then(function () { document.getElementById('add').reset(); email.disabled = false; return load(); })
      .catch(function (e) { errorLine.textContent = e.message; });
  });

  document.getElementById('close').addEventListener('click', function () { tell({ cancelled: true }); });
  load();
})();
</script>
</body>
</html>
`;
}
