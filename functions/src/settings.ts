/**
 * The functions' settings: the public ones (addresses, mailboxes) and the secrets (gateway secret,
 * merchant key, SMTP password), which live here and nowhere in the app. In production they come from
 * firebase-functions params and Secret Manager (functions/src/firebase); locally from the local cloud's
 * data folder (localcloud/functions). Handlers get them passed in and never read the environment.
 */
export interface FunctionsSettings {
  /** Scheme and host of the payment gateway, e.g. https://gateway.example (paths are appended). */
  gatewayBaseUrl: string;
  /** 32 lower-case hexadecimal digits. */
  gatewayAppId: string;
  /** Secret. 32 lower-case hexadecimal digits. */
  gatewayAppSecret: string;
  /** Secret. 60 characters. */
  gatewayMerchantKey: string;
  /** Time limit of the token request in milliseconds (30 s; tests shorten it). */
  tokenTimeoutMs: number;
  /** Time limit of the payment, status and refund requests in milliseconds (30 s; tests shorten it). */
  paymentTimeoutMs: number;

  smtpHost: string;
  /** 465: TLS from the first byte. */
  smtpPort: number;
  /** Sends the seller e-mails and logs in for them. */
  smtpUsername: string;
  /** Sends the buyer e-mails and logs in for them. */
  noReplySender: string;
  /** Secret. The password of both mailboxes. */
  smtpPassword: string;
  /**
   * PEM certificate authorities to trust for the mail server besides the system's (the local cloud's
   * own authority); the server certificate is always verified.
   */
  smtpCa?: string;
  /** Host name the mail server's certificate is checked against, when it differs from smtpHost. */
  smtpServername?: string;

  supportEmail: string;
  websiteAddress: string;
  /** Prefix of the ticket short links (scheme, host and path), e.g. https://tivoka.page.link. */
  dynamicLinkDomain: string;
  /**
   * Where the project's file store serves its download addresses (scheme, host and path prefix), e.g.
   * https://firebasestorage.googleapis.com/v0/b/{bucket}/o/. Ticket links point nowhere else.
   */
  fileStoreUrl: string;
  /**
   * Where the app's web addresses start (scheme, host, optional path), e.g. https://tivoka.com.tr: a ticket
   * alert's offer links to the purchase form there.
   */
  appLinkBase: string;
  /** Android package name the links open ("com.app.tivoka"). */
  applicationId: string;
  iosBundleId: string;
}

/** Where the functions run: deployed, or in the Functions emulator or the local cloud with their stand-ins. */
export type FunctionsHost = 'deployed' | 'emulated';

/**
 * The settings, refused when they would send card data in clear: the gateway is reached over https:
 * except in the emulators and the local cloud, whose sandbox listens on plain HTTP on this machine.
 */
export function checkedSettings(settings: FunctionsSettings, host: FunctionsHost): FunctionsSettings {
  let url: URL;
  try {
    url = new URL(settings.gatewayBaseUrl);
  } catch {
    throw new Error('GATEWAY_BASE_URL is not an address.');
  }
  const allowed = host === 'deployed' ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol)) {
    throw new Error(host === 'deployed' ? 'GATEWAY_BASE_URL must be an https: address outside the emulators.' : 'GATEWAY_BASE_URL must be an https: or http: address.');
  }
  return settings;
}
