/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalCloud } from '../../core';
import { startTestCloud, type TestCloud } from '../../files/__tests__/cloudFixture';
import { captureMail, readStoreSettings, updateStoreSettings } from '..';
import { appVersion } from '../storeListing';

/** The expression the app's update check searches the listing page with. */
const APP_PATTERN = /\[\[\["([0-9]+\.[0-9]+\.[0-9]+)"\]\]/;
/**
 * Read from the real app.json, three folders up, so raising the app's version does not break these
 * tests.
 */
const APP_VERSION: string = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../app.json'), 'utf8')).expo.version;

describe('stand-ins', () => {
  let env: TestCloud;
  // The web build reads the page from its own origin, so the answer must let that origin read it.
  const APP_ORIGIN = 'http://127.0.0.1:8081';
  // The Origin header is set by hand because Node's fetch does not add one as a browser would, and
  // the test checks the access-control answer to it.
  const listing = () => fetch(`${env.url}/store/apps/details?id=com.app.tivoka`, { headers: { Origin: APP_ORIGIN } });
  // Takes the raw body text rather than an object, so that a test can also send something that is
  // not JSON.
  const setStore = (body: string) =>
    fetch(`${env.url}/v1/store`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

  beforeEach(async () => {
    env = await startTestCloud();
  });
  // Hands the result of close() back to Jest, which waits for it if it is a promise.
  afterEach(() => env.close());

  describe('store listing page', () => {
    it("publishes the app's own version by default, in the pattern the app searches for", async () => {
      const response = await listing();
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      // Group 1 is the bare version: a page holding [[["1.12.0"]]] yields 1.12.0. If the pattern
      // is absent, the optional chaining gives undefined and the comparison fails with a readable
      // message.
      expect(APP_PATTERN.exec(await response.text())?.[1]).toBe(APP_VERSION);
    });

    it('publishes a version set through /v1/store, and answers 404 until set back to 200', async () => {
      // An update may name just one field, and the other keeps its value: here the status stays
      // 200, and the later status updates leave the version at 1.12.0.
      expect(await (await setStore('{"version":"1.12.0"}')).json()).toEqual({ version: '1.12.0', status: 200 });
      expect(APP_PATTERN.exec(await (await listing()).text())?.[1]).toBe('1.12.0');

      await setStore('{"status":404}');
      const missing = await listing();
      expect(missing.status).toBe(404);
      expect(APP_PATTERN.test(await missing.text())).toBe(false);
      // The 404 applies to the listing page alone; the settings endpoint still answers, with the
      // version kept for when the page returns.
      expect(await (await fetch(`${env.url}/v1/store`)).json()).toEqual({ version: '1.12.0', status: 404 });

      await setStore('{"status":200}');
      expect(APP_PATTERN.exec(await (await listing()).text())?.[1]).toBe('1.12.0');
    });

    // A version needs three numeric parts, and the status must be an accepted number: 302 is
    // refused, and so is the string "404", which is not converted.
    it.each([['{"version":"1.2"}'], ['{"version":"1.2.x"}'], ['{"status":302}'], ['{"status":"404"}'], ['not json']])(
      'refuses %s and keeps the settings',
      async (body) => {
        const response = await setStore(body);
        expect(response.status).toBe(400);
        expect((await response.json()).error.code).toBe('invalid-argument');
        // Read straight from the cloud rather than over HTTP, to show that a refused update left
        // the defaults in place.
        expect(readStoreSettings(env.cloud)).toEqual({ version: APP_VERSION, status: 200 });
      },
    );
  });

  it('keeps the published settings across a restart', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standins-'));
    try {
      // Two clouds in turn on one data folder stand for a restart. The first is closed before the
      // second opens, so the values seen at the end must come from the folder and not from memory.
      const first = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400', dataDir });
      updateStoreSettings(first, { version: '2.0.1', status: 404 });
      first.close();
      const second = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400', dataDir });
      expect(readStoreSettings(second)).toEqual({ version: '2.0.1', status: 404 });
      second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a missing app.json', null],
    ['an app.json without a version', '{"expo":{}}'],
    ['a version that is not x.y.z', '{"expo":{"version":"1.0"}}'],
    ['a broken app.json', '{'],
  ])('falls back to 1.0.0 for %s', (_case, content) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'appjson-'));
    const file = path.join(dir, 'app.json');
    // A null content leaves the file unwritten, which tests the failed read; the other cases cover
    // a failed parse, an absent version and a two-part version.
    if (content !== null) fs.writeFileSync(file, content);
    expect(appVersion(file)).toBe('1.0.0');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the Turkish privacy-policy page', async () => {
    const response = await fetch(`${env.url}/site/wpautoterms/privacy-policy/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<h1>Gizlilik Politikası</h1>');
  });

  it('lists captured e-mails newest first', async () => {
    // Fetches anew on each call, so the same helper shows the inbox before and after the captures.
    const inbox = () => fetch(`${env.url}/v1/mail`).then((r) => r.json());
    expect(await inbox()).toEqual([]);
    captureMail(env.cloud, { from: 'noreply@tivoka.com.tr', to: 'ayse@example.com', subject: 'Biletiniz', text: 'İyi eğlenceler' });
    captureMail(env.cloud, {
      from: 'satis@tivoka.com.tr',
      to: ['mehmet@example.com'],
      subject: 'Biletiniz satıldı',
      text: 'Tebrikler',
      html: '<p>Tebrikler</p>',
    });
    const mails = await inbox();
    // Besides the order, this pins the stored shape: a single recipient given as a string comes
    // back as a one-element list, and an e-mail without HTML has null there.
    expect(mails.map((m: { subject: string; to: string[]; html: string | null }) => [m.subject, m.to, m.html])).toEqual([
      ['Biletiniz satıldı', ['mehmet@example.com'], '<p>Tebrikler</p>'],
      ['Biletiniz', ['ayse@example.com'], null],
    ]);
    // Date.parse gives NaN for text it cannot read, so this accepts any parseable time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(mails[0].createdAt))).toBe(false);
  });
});
