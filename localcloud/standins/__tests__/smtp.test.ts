/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import forge from 'node-forge';
import {
  BUYER_SUBJECT,
  buyerMailBody,
  SELLER_SUBJECT,
  sellerMailBody,
  sendBuyerMail,
  sendSellerMail,
} from '../../../functions/src/notices';
import type { FunctionsSettings } from '../../../functions/src/settings';
import type { LocalCloud } from '../../core';
import { newLocalSecrets } from '../../functions/secrets';
import { createLocalCloud } from '../../index';
import { loadSmtpCertificates } from '../certificates';
import { listMail } from '../mail';
import { startSmtpServer, type RunningSmtp } from '../smtp';

/**
 * The two sender mailboxes that the test server is started with; BUYER and SELLER appear as
 * recipients and are not registered on it.
 */
const NO_REPLY = 'noreply@tivoka.test';
const SALES = 'satis@tivoka.test';
const BUYER = 'ayse@example.test';
const SELLER = 'mehmet@example.test';
const TICKET = 'http://127.0.0.1:4400/l/AbCdEfGhIjKlMnOpQrStUv';
/**
 * Generated once when the module loads, so the server started in beforeEach and the client built
 * from settings() share the same value, and afterEach can search the log for it.
 */
const PASSWORD = newLocalSecrets().smtpPassword;

// Each test gets a fresh cloud and its own server on top of it. Mail goes out through the real
// senders in notices, travels over TLS to that server, and is read back with listMail from the
// same cloud. The log callback collects what the senders report, so a test can check the return
// value, the log line and the stored mail together.
describe('local mail server', () => {
  let cloud: LocalCloud;
  let smtp: RunningSmtp;
  let lines: string[];
  const log = (line: string) => lines.push(line);

  // A function rather than a constant because smtp is assigned in beforeEach: host, port and
  // authority are read at call time. The changes are spread last, so an explicit undefined also
  // overrides; { smtpCa: undefined } really removes the authority instead of keeping the default.
  const settings = (changes: Partial<FunctionsSettings> = {}): FunctionsSettings => ({
    gatewayBaseUrl: 'http://127.0.0.1:4400/gateway',
    gatewayAppId: '0'.repeat(32),
    gatewayAppSecret: '1'.repeat(32),
    gatewayMerchantKey: '2'.repeat(60),
    tokenTimeoutMs: 1_000,
    paymentTimeoutMs: 1_000,
    smtpHost: smtp.host,
    smtpPort: smtp.port,
    smtpUsername: SALES,
    noReplySender: NO_REPLY,
    smtpPassword: PASSWORD,
    smtpCa: smtp.ca,
    smtpServername: smtp.servername,
    supportEmail: 'destek@tivoka.test',
    websiteAddress: 'www.tivoka.test',
    dynamicLinkDomain: 'http://127.0.0.1:4400/l',
    fileStoreUrl: 'http://127.0.0.1:4400/files/',
    appLinkBase: 'http://127.0.0.1:8081',
    applicationId: 'com.app.tivoka',
    iosBundleId: 'com.app.tivoka',
    ...changes,
  });

  beforeEach(async () => {
    cloud = createLocalCloud({ publicUrl: 'http://127.0.0.1:4400', adminEmail: 'admin@x' });
    // Port 0 lets the operating system pick a free port, so parallel test files do not collide;
    // the tests must take the real number from smtp.port.
    smtp = await startSmtpServer(cloud, { port: 0, password: PASSWORD, mailboxes: [NO_REPLY, SALES] });
    lines = [];
  });
  afterEach(async () => {
    // The server is closed before the cloud it was started with. The test for a stopped server has
    // already closed it by this point, so close() has to tolerate a second call.
    await smtp.close();
    cloud.close();
    // Whatever happened, the log never names a mailbox, the password or the ticket.
    for (const line of lines) {
      expect(line).not.toMatch(/@/);
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(TICKET);
    }
  });

  describe('sends and keeps', () => {
    it("the buyer's e-mail from the no-reply mailbox, body as written", async () => {
      expect(await sendBuyerMail(settings(), BUYER, [TICKET], log)).toBe(true);
      // The log line carries the server's own reply, which shows that the message was accepted
      // there and not merely handed to the client.
      expect(lines).toEqual([expect.stringMatching(/^Alıcı Emaili gönderildi: 250 OK: message kept \(id [0-9a-f-]+\)$/)]);
      expect(listMail(cloud)).toMatchObject([
        { from: NO_REPLY, to: [BUYER], subject: BUYER_SUBJECT, text: buyerMailBody([TICKET], 'destek@tivoka.test'), html: null },
      ]);
    });

    it("the seller's e-mail from the sales mailbox, ending with its line feed", async () => {
      expect(await sendSellerMail(settings(), SELLER, 'Konser', '5 Mar', log)).toBe(true);
      expect(lines).toEqual([expect.stringMatching(/^Seller Email gönderildi: 250 /)]);
      const [mail] = listMail(cloud);
      expect(mail).toMatchObject({ from: SALES, to: [SELLER], subject: SELLER_SUBJECT, html: null });
      // An exact comparison, so a changed line ending, a trimmed final line feed or damaged
      // Turkish letters in transit would fail here.
      expect(mail.text).toBe(sellerMailBody('5 Mar', 'Konser', 'destek@tivoka.test', 'www.tivoka.test'));
      expect(mail.text.endsWith('www.tivoka.test\n')).toBe(true);
    });

    it('several e-mails of one purchase at once, each on its own connection, newest first', async () => {
      // Three sends overlap, so their order of arrival is not fixed. The checks below therefore
      // sort the subjects and compare the ids only with each other.
      const sent = await Promise.all([
        sendBuyerMail(settings(), BUYER, [`${TICKET}1`], log),
        sendBuyerMail(settings(), BUYER, [`${TICKET}2`], log),
        sendSellerMail(settings(), SELLER, 'Konser', '5 Mar', log),
      ]);
      expect(sent).toEqual([true, true, true]);
      const mails = listMail(cloud);
      expect(mails.map((m) => m.subject).sort()).toEqual([BUYER_SUBJECT, BUYER_SUBJECT, SELLER_SUBJECT]);
      // The ids are copied before sorting because sort works in place. Ids such as 3, 2, 1 equal
      // their descending copy; 2, 3, 1 would not.
      expect(mails.map((m) => m.id)).toEqual([...mails.map((m) => m.id)].sort((a, b) => b - a));
      // Sent after the first three have settled, so this mail must be the newest and stand at
      // index 0.
      await sendSellerMail(settings(), SELLER, 'Tiyatro', '6 Mar', log);
      expect(listMail(cloud)[0].text).toContain('Tebrikler! 6 Mar Tiyatro biletiniz');
    });

    it('trusts the certificate by the IP address alone too', async () => {
      expect(await sendSellerMail(settings({ smtpServername: undefined }), SELLER, 'Konser', '5 Mar', log)).toBe(true);
      expect(listMail(cloud)).toHaveLength(1);
    });
  });

  describe('refuses and keeps nothing', () => {
    // The error code shows how far the client got: EAUTH with 535 is the server's answer to a
    // login, so TLS had already succeeded, while ESOCKET ends the attempt in the TLS check, before
    // any login. The wrong buyer password contains the real one, so the search in afterEach would
    // also notice it in a log line.
    it.each<[string, Partial<FunctionsSettings>, 'buyer' | 'seller', RegExp]>([
      ['a wrong password (buyer)', { smtpPassword: 'wrong' + PASSWORD }, 'buyer', /^Email gönderilemedi: EAUTH: .*535/],
      ['a wrong password (seller)', { smtpPassword: 'x' }, 'seller', /^Seller Email gönderilemedi: EAUTH: .*535/],
      ['a mailbox the server does not have', { noReplySender: 'kimse@tivoka.test' }, 'buyer', /^Email gönderilemedi: EAUTH: .*535/],
      ['a client that does not trust the local authority', { smtpCa: undefined }, 'buyer', /^Email gönderilemedi: ESOCKET: .*certificate/],
      ['a certificate checked against another name', { smtpServername: 'mail.tivoka.test' }, 'seller', /^Seller Email gönderilemedi: ESOCKET: .*(altnames|Hostname)/],
    ])('%s', async (_case, changes, who, line) => {
      const sent =
        who === 'buyer'
          ? await sendBuyerMail(settings(changes), BUYER, [TICKET], log)
          : await sendSellerMail(settings(changes), SELLER, 'Konser', '5 Mar', log);
      expect(sent).toBe(false);
      expect(lines).toEqual([expect.stringMatching(line)]);
      expect(listMail(cloud)).toEqual([]);
    });

    it('a recipient text that is not one address, without connecting', async () => {
      // Two addresses joined by a comma count as a bad recipient. The expected line does not quote
      // the text, which keeps addresses out of the log.
      expect(await sendSellerMail(settings(), `${SELLER}, diger@example.test`, 'Konser', '5 Mar', log)).toBe(false);
      expect(lines).toEqual(['Seller Email gönderilemedi: EENVELOPE: The recipient is not one e-mail address.']);
      expect(await sendBuyerMail(settings(), '', [TICKET], log)).toBe(false);
      // The empty recipient also returns false but logs nothing: the one line is still that of the
      // seller call above.
      expect(lines).toHaveLength(1);
      expect(listMail(cloud)).toEqual([]);
    });

    it('fails at once when the server is down', async () => {
      // settings() still reads the old host and port from the closed server, so the client dials a
      // port where nothing listens any more.
      await smtp.close();
      const started = Date.now();
      expect(await sendBuyerMail(settings(), BUYER, [TICKET], log)).toBe(false);
      // At once: a loaded machine's refused connection, well below the client's 10 s limit a hang would wait out.
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(lines).toEqual([expect.stringMatching(/^Email gönderilemedi: ESOCKET: .*ECONNREFUSED/)]);
    });

    // These cases use nodemailer directly so that login and sender can be chosen independently.
    // Both mailboxes exist and the password is right, so 553 can only come from the mismatch:
    // logged in as NO_REPLY, sending as SALES.
    it.each<[string, { user: string } | undefined, string, RegExp]>([
      ['without a login', undefined, NO_REPLY, /^530 /],
      ['from a mailbox other than the logged-in one', { user: NO_REPLY }, SALES, /^553 /],
    ])('a message %s', async (_case, login, from, refusal) => {
      const transport = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: true,
        tls: { ca: smtp.ca, servername: smtp.servername },
        ...(login ? { auth: { user: login.user, pass: PASSWORD } } : {}),
      });
      try {
        // The rejection's response holds the server's reply text, so the pattern checks the SMTP
        // code itself and not the client's wording.
        await expect(transport.sendMail({ from, to: BUYER, subject: 'x', text: 'x' })).rejects.toMatchObject({ response: expect.stringMatching(refusal) });
      } finally {
        transport.close();
      }
      expect(listMail(cloud)).toEqual([]);
    });
  });
});

describe('mail server certificates', () => {
  it('are made once per data folder, keys readable by the owner only, and kept across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'smtp-certs-'));
    try {
      const first = await loadSmtpCertificates(dataDir);
      for (const name of ['smtp-ca.pem', 'smtp-ca-key.pem', 'smtp-key.pem', 'smtp-cert.pem']) {
        expect(fs.existsSync(path.join(dataDir, name))).toBe(true);
      }
      // The mask picks the group and other permission bits: 0o600 & 0o077 is 0, whereas 0o644 &
      // 0o077 would be 0o044.
      expect(fs.statSync(path.join(dataDir, 'smtp-ca-key.pem')).mode & 0o077).toBe(0);
      expect(fs.statSync(path.join(dataDir, 'smtp-key.pem')).mode & 0o077).toBe(0);
      // The second call must read the files back; newly made certificates would differ in their
      // keys and random serial numbers.
      expect(await loadSmtpCertificates(dataDir)).toEqual(first);

      // A lost server certificate is issued again by the same authority.
      fs.rmSync(path.join(dataDir, 'smtp-cert.pem'));
      // With the certificate file gone the stored server key is not reused either: a new key and
      // certificate are made together, while the intact authority is kept. Clients that trust the
      // authority therefore go on working.
      const again = await loadSmtpCertificates(dataDir);
      expect(again.caCert).toBe(first.caCert);
      expect(again.cert).not.toBe(first.cert);
      // Checks the signature with the authority's public key, which equal issuer names alone would
      // not prove.
      expect(forge.pki.certificateFromPem(again.caCert).verify(forge.pki.certificateFromPem(again.cert))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('name localhost and 127.0.0.1, and come from a 2048-bit authority', async () => {
    const { caCert, cert } = await loadSmtpCertificates();
    const server = forge.pki.certificateFromPem(cert);
    const altNames = (server.getExtension('subjectAltName') as { altNames: { type: number; value?: string; ip?: string }[] }).altNames;
    // In a subjectAltName, type 2 is a DNS name and type 7 an IP address. A client connecting by
    // IP needs the type 7 entry; the DNS name does not cover it.
    expect(altNames).toEqual(expect.arrayContaining([expect.objectContaining({ type: 2, value: 'localhost' }), expect.objectContaining({ type: 7, ip: '127.0.0.1' })]));
    const ca = forge.pki.certificateFromPem(caCert);
    expect((ca.publicKey as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    expect(ca.verify(server)).toBe(true);
  });
});
