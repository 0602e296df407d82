import type { FunctionsSettings } from './settings';

/**
 * The e-mails after a purchase: the buyer's (a link to the ticket) and the seller's (the ticket was
 * sold). Bodies are plain text, built here byte for byte; sending opens one implicit-TLS connection per
 * e-mail, verifies the server certificate and writes one log line that names the outcome but never an
 * address, the password or the ticket link.
 */

/** Subject of the buyer's e-mail. */
export const BUYER_SUBJECT = 'Biletiniz Hazır';

/** Subject of the seller's e-mail. */
export const SELLER_SUBJECT = 'Tebrikler biletiniz satıldı 🎉';

/** Where the send functions write their one line per e-mail. */
export type NoticeLog = (line: string) => void;

/** The buyer's body: one "- " line per link, in the order given; no final line feed. */
export function buyerMailBody(links: string[], supportEmail: string): string {
  return [
    'Degerli Tivokalı,',
    ' '.repeat(10),
    'Tivoka ile bilet satın aldığınız için teşekkür ederiz! Size harika bir deneyim yaşamanızı sağlamak istiyoruz.',
    'Biletinizi indirmek için aşağıdaki bağlantıyı kullanabilirsiniz: ',
    ...links.map((link) => `- ${link}`),
    '',
    'Önemli bilgiler:',
    '- Lütfen biletinizi yaş sınırları veya özel giriş gereksinimleri gibi herhangi bir kısıtlama açısından dikkatle kontrol edin.',
    '- Uzun süreli bekleme sürelerini önlemek için etkinlik mekanına zamanında gitmenizi öneririz.',
    '- Biletinizle giriş süresinde sorun yaşarsanız, kanıt olarak barkod cihazın fotoğrafını çekerseniz memnun oluruz.',
    '',
    `Satın alma ile ilgili herhangi bir sorunuz varsa veya etkinlik günü herhangi bir sorunla karşılaşırsanız, size yardımcı olmak için her zaman buradayız. Lütfen ${supportEmail} adresinden bizimle iletişime geçin.`,
    '',
    'Etkinlikte harika bir zaman geçirmenizi dileriz ve platformumuzu kullanmanız için bir kez daha teşekkür ederiz.',
    '',
    'Sevgilerle,',
    'Tivoka Ailesi',
  ].join('\n');
}

/** The seller's body for an event ("Tarih", "Adı") or a festival day ("date", "Adı"); ends with a line feed. */
export function sellerMailBody(eventDate: string, eventName: string, supportEmail: string, websiteAddress: string): string {
  return [
    'Merhaba,',
    '',
    `Tebrikler! ${eventDate} ${eventName} biletiniz başarılı bir şekilde satın alınmıştır.`,
    '',
    'Biletinizi platformumuz aracılığıyla başarılı bir şekilde satmanızdan dolayı büyük bir memnuniyet duyuyoruz.',
    '',
    'Önemli bilgiler:',
    ' \u2022 Artık biletin sorumluluğu alıcıya aittir. Lütfen biletin yanlış kullanımı gibi unsurlara dikkat ediniz.',
    ' \u2022 Alıcı biletin kullanımı sırasında  bir problem yaşaması durumunda sizinle yeniden irtibata geçebiliriz.',
    ' \u2022 Paranız etkinlik bitiş saatinden sonraki 3 iş günü içinde uygulamamızda ödemeler kısmında ilettiğiniz iban hesabına ulaşacaktır.',
    `Satış işlemi veya etkinlik günü ile ilgili herhangi bir sorunuz olursa, size yardımcı olmak için buradayız. ${supportEmail} adresinden bizimle iletişime geçebilirsiniz.`,
    '',
    'Biletinizi Tivoka ile sattığınız icin teşekkür ederiz. Umarız sizin için güzel bir deneyim olmuştur .',
    '',
    'Sevgilerle,',
    '',
    `Tivoka Ailesi ${websiteAddress}`,
    '',
  ].join('\n');
}

/** A dead or silent server must not hold the checkout for minutes (nodemailer waits up to 10 by default). */
const TIMEOUT_MS = 10_000;

/** One bare mailbox, nothing a header or the envelope could read as a second recipient. */
const ONE_MAILBOX = /^[^\s@,;:<>()"'\\[\]]+@[^\s@,;:<>()"'\\[\]]+$/;

const ADDRESS = /[^\s<>()"',;:[\]]+@[^\s<>()"',;:[\]]+/g;
const LINK = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

/** A report or error text with addresses, links and the given secrets cut out, fit for the log. */
function logSafe(text: string, secrets: string[]): string {
  let safe = text.replace(LINK, '<link>').replace(ADDRESS, '<address>');
  for (const secret of secrets) if (secret) safe = safe.split(secret).join('***');
  return safe.replace(/\s+/g, ' ').trim();
}

function reportOf(info: { response?: unknown; messageId?: unknown }, secrets: string[]): string {
  const response = typeof info.response === 'string' ? info.response : '';
  // The message id is <random@sender-domain>: its random part identifies the message, the rest is not needed.
  const id = typeof info.messageId === 'string' ? info.messageId.replace(/^<|>$/g, '').split('@')[0] : '';
  return logSafe(id ? `${response} (id ${id})` : response, secrets);
}

/** A failure's kind: the mail client's code, else the error's class name. */
function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'Error';
}

function errorOf(error: unknown, secrets: string[]): string {
  const message = (error as { message?: unknown } | null)?.message;
  return logSafe(`${errorCodeOf(error)}: ${typeof message === 'string' ? message : String(error)}`, secrets);
}

/** One e-mail as the mail client sends it, with what its log line says. */
export interface Notice {
  login: string;
  to: string;
  subject: string;
  text: string;
  /** Texts that must not reach the log besides addresses and links. */
  secrets: string[];
  sent: string;
  failed: string;
}

/** What sending a notice came to: sent, or not with the failure's code (no data). */
export type NoticeResult = { sent: true } | { sent: false; code: string };

/**
 * Sends one notice over its own connection; never rejects. The one log line is the notice's sent or
 * failed text with the report, then `suffix` (names of records).
 */
export async function sendNotice(settings: FunctionsSettings, notice: Notice, log: NoticeLog, suffix = ''): Promise<NoticeResult> {
  const secrets = [settings.smtpPassword, ...notice.secrets];
  const to = notice.to.trim();
  try {
    if (!ONE_MAILBOX.test(to)) {
      throw Object.assign(new Error('The recipient is not one e-mail address.'), { code: 'EENVELOPE' });
    }
    // Loaded when the first notice goes out, not when the functions start.
    const nodemailer = require('nodemailer') as typeof import('nodemailer');
    const transport = nodemailer.createTransport({
      host: settings.smtpHost,
      port: settings.smtpPort,
      secure: true,
      auth: { user: notice.login, pass: settings.smtpPassword },
      tls: {
        rejectUnauthorized: true,
        minVersion: 'TLSv1.2',
        ...(settings.smtpCa ? { ca: settings.smtpCa } : {}),
        ...(settings.smtpServername ? { servername: settings.smtpServername } : {}),
      },
      connectionTimeout: TIMEOUT_MS,
      greetingTimeout: TIMEOUT_MS,
      socketTimeout: TIMEOUT_MS,
      dnsTimeout: TIMEOUT_MS,
      disableFileAccess: true,
      disableUrlAccess: true,
      logger: false,
    });
    try {
      // base64 carries the body byte for byte: with quoted-printable a body with and one without a
      // final line feed arrive alike.
      const info = await transport.sendMail({ from: notice.login, to, subject: notice.subject, text: notice.text, textEncoding: 'base64' });
      log(notice.sent + reportOf(info, secrets) + suffix);
      return { sent: true };
    } finally {
      transport.close();
    }
  } catch (error) {
    log(notice.failed + errorOf(error, secrets) + suffix);
    return { sent: false, code: errorCodeOf(error) };
  }
}

/**
 * Sends the buyer's e-mail from `noReplySender` with the given ticket links. Resolves true when the
 * server took it; never rejects (a failure is one log line). An empty address sends nothing.
 */
export async function sendBuyerMail(settings: FunctionsSettings, to: string, links: string[], log: NoticeLog): Promise<boolean> {
  if (!to) return false;
  return (await sendNotice(settings, buyerNotice(settings, to, links), log)).sent;
}

/** The buyer's e-mail with the given ticket links. */
export function buyerNotice(settings: FunctionsSettings, to: string, links: string[]): Notice {
  return {
    login: settings.noReplySender,
    to,
    subject: BUYER_SUBJECT,
    text: buyerMailBody(links, settings.supportEmail),
    secrets: links,
    sent: 'Alıcı Emaili gönderildi: ',
    failed: 'Email gönderilemedi: ',
  };
}

/**
 * Sends the seller's e-mail from `smtpUsername` for the sold ticket of the given event (or festival
 * day). Resolves true when the server took it; never rejects. An empty address sends nothing.
 */
export async function sendSellerMail(
  settings: FunctionsSettings,
  to: string,
  eventName: string,
  eventDate: string,
  log: NoticeLog,
): Promise<boolean> {
  if (!to) return false;
  return (await sendNotice(settings, sellerNotice(settings, to, eventName, eventDate), log)).sent;
}

/** The seller's e-mail for a ticket of the given event (or festival day). */
export function sellerNotice(settings: FunctionsSettings, to: string, eventName: string, eventDate: string): Notice {
  return {
    login: settings.smtpUsername,
    to,
    subject: SELLER_SUBJECT,
    text: sellerMailBody(eventDate, eventName, settings.supportEmail, settings.websiteAddress),
    secrets: [],
    sent: 'Seller Email gönderildi: ',
    failed: 'Seller Email gönderilemedi: ',
  };
}

/** Subject of the buyer's e-mail after a refund. */
export const REFUND_SUBJECT = 'Ödemeniz İade Edildi';

/**
 * The buyer's body after a payment that was taken but whose tickets could not be handed over: the
 * occasion, the amount given back and where to ask; no final line feed, like the buyer's ticket e-mail.
 */
export function refundMailBody(eventDate: string, eventName: string, amount: number, supportEmail: string): string {
  const occasion = [eventDate, eventName].filter((part) => part !== '').join(' ');
  return [
    'Degerli Tivokalı,',
    '',
    `${occasion ? `${occasion} için ` : ''}satın almak istediğiniz bilet size teslim edilemedi. Bu nedenle ödemenizin tamamını iade ettik.`,
    '',
    `İade edilen tutar: ${amount.toFixed(2)} TL`,
    '',
    'Önemli bilgiler:',
    '- İadenin kartınıza yansıması bankanıza bağlı olarak birkaç iş günü sürebilir.',
    '- Bu satın alma için sizden başka bir ücret alınmayacaktır.',
    '',
    `Herhangi bir sorunuz olursa, size yardımcı olmak için her zaman buradayız. Lütfen ${supportEmail} adresinden bizimle iletişime geçin.`,
    '',
    'Anlayışınız için teşekkür ederiz.',
    '',
    'Sevgilerle,',
    'Tivoka Ailesi',
  ].join('\n');
}

/** The buyer's e-mail after a refund, from the buyer e-mails' mailbox. */
export function refundNotice(settings: FunctionsSettings, to: string, eventName: string, eventDate: string, amount: number): Notice {
  return {
    login: settings.noReplySender,
    to,
    subject: REFUND_SUBJECT,
    text: refundMailBody(eventDate, eventName, amount, settings.supportEmail),
    secrets: [],
    sent: 'İade Emaili gönderildi: ',
    failed: 'İade Emaili gönderilemedi: ',
  };
}

/** Subject of a ticket alert's offer. */
export const OFFER_SUBJECT = 'Beklediğiniz Bilet Satışta 🎟️';

/** "HH:mm" in Istanbul (UTC+3 all year), the time the occasions' pages give. */
export function istanbulClock(at: Date): string {
  const local = new Date(at.getTime() + 3 * 3_600_000);
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * The offer to a member waiting on an occasion: the ticket is held for them until `until`, the link opens
 * its purchase form; no final line feed, like the buyer's ticket e-mail.
 */
export function offerMailBody(eventDate: string, eventName: string, link: string, until: Date, supportEmail: string): string {
  const occasion = [eventDate, eventName].filter((part) => part !== '').join(' ');
  return [
    'Degerli Tivokalı,',
    '',
    `Bilet Bildirimi açtığınız ${occasion || 'etkinlik'} için yeni bir bilet satışa çıktı. Sıradaki ilk kişi sizsiniz: bilet 10 dakika boyunca yalnızca sizin için ayrıldı.`,
    '',
    'Bileti satın almak için aşağıdaki bağlantıyı kullanabilirsiniz: ',
    `- ${link}`,
    '',
    'Önemli bilgiler:',
    `- Bilet saat ${istanbulClock(until)}'e kadar sizin için ayrılmıştır; bu süre içinde satın almazsanız sıradaki kişiye sunulacaktır.`,
    '- Bileti istemiyorsanız bir şey yapmanıza gerek yok; Bilet Bildirimi açık kaldıkça yeni biletlerden haberdar olmaya devam edersiniz.',
    '- Bilet Bildirimini etkinlik sayfasından dilediğiniz zaman kapatabilirsiniz.',
    '',
    `Herhangi bir sorunuz varsa, size yardımcı olmak için her zaman buradayız. Lütfen ${supportEmail} adresinden bizimle iletişime geçin.`,
    '',
    'Etkinlikte harika bir zaman geçirmenizi dileriz.',
    '',
    'Sevgilerle,',
    'Tivoka Ailesi',
  ].join('\n');
}

/** A ticket alert's offer, from the buyer e-mails' mailbox; the link is a secret of the log. */
export function offerNotice(
  settings: Pick<FunctionsSettings, 'noReplySender' | 'supportEmail'>,
  to: string,
  eventName: string,
  eventDate: string,
  link: string,
  until: Date,
): Notice {
  return {
    login: settings.noReplySender,
    to,
    subject: OFFER_SUBJECT,
    text: offerMailBody(eventDate, eventName, link, until, settings.supportEmail),
    secrets: [link],
    sent: 'Bilet Bildirimi Emaili gönderildi: ',
    failed: 'Bilet Bildirimi Emaili gönderilemedi: ',
  };
}
