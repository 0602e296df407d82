/**
 * Phone verification at 412 × 915 against the running stack: Can (no phone number in the demo seed)
 * opens the page from the profile's phone row, asks for a code, and reads it where the local cloud's
 * console shows it. A wrong code leaves the number unverified; the console's code verifies it, and the
 * badge on the profile turns to "Doğrulandı" without reopening. Each step is photographed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { cloudUrl, eventually, mainTab, readDocument, screenshot, settled, shown, signedInPhone, type SignedInPhone } from './support';

const CAN = { uid: 'buyer-can', email: 'can.demir@example.com' };
const NUMBER = '+90 555 410 20 30';
const STORED_NUMBER = NUMBER.replace(/ /g, '');

let can: SignedInPhone;

before(async () => {
  can = await signedInPhone(CAN.email);
});
after(async () => {
  await can.close();
});

interface Sms {
  phoneNumber: string;
  code: string;
}

async function smsTo(phoneNumber: string): Promise<Sms[]> {
  const response = await fetch(`${cloudUrl}/v1/sms`);
  if (!response.ok) throw new Error(`GET /v1/sms: ${response.status}`);
  return ((await response.json()) as Sms[]).filter((sms) => sms.phoneNumber === phoneNumber);
}

/** The code of the next SMS to the number after `seen` of them were sent. */
async function nextCode(phoneNumber: string, seen: number): Promise<string> {
  let sent: Sms[] = [];
  await eventually(async () => (sent = await smsTo(phoneNumber)).length > seen, 'no SMS reached the console');
  return sent[0].code;
}

const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** From the profile's phone row to the page, then a code asked for; resolves with the console's code. */
async function requestCode(page: Page): Promise<string> {
  await mainTab(page, 'Profil').click();
  await shown(page.getByText('Telefon Doğrulama', { exact: true })).first().click();
  const input = shown(page.getByPlaceholder('Telefon Numaranızı +90 ile Giriniz'));
  await input.waitFor();
  const seen = (await smsTo(STORED_NUMBER)).length;
  await input.pressSequentially(NUMBER);
  await button(page, 'Kodu Al').click();
  await shown(page.getByPlaceholder('Sms Kodunu Giriniz')).waitFor();
  return nextCode(STORED_NUMBER, seen);
}

const badge = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

describe('phone verification', () => {
  it('an empty number is refused with the "Hata" dialog; a wrong code is told and leaves the number unverified', async () => {
    const page = can.page;
    await mainTab(page, 'Profil').click();
    await shown(page.getByText('Telefon Doğrulama', { exact: true })).first().click();
    await shown(page.getByPlaceholder('Telefon Numaranızı +90 ile Giriniz')).waitFor();
    // The hint fades in after the page opens.
    await settled(page);
    await screenshot(page, 'phone-00-first-step');
    await button(page, 'Kodu Al').click();
    await shown(page.getByText('Telefon numarası boş bırakılamaz.', { exact: true })).waitFor();
    await screenshot(page, 'phone-00-empty-number');
    await button(page, 'Tamam').click();
    await button(page, 'Kodu Al').waitFor();
    await shown(page.getByLabel('Geri')).first().click();
    const code = await requestCode(page);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await shown(page.getByPlaceholder('Sms Kodunu Giriniz')).pressSequentially(wrong);
    await screenshot(page, 'phone-01-code-typed');
    await button(page, 'Doğrula').click();
    await shown(page.getByText('Kod Hatalı', { exact: true })).waitFor();
    await button(page, 'Yeni Kod Al').waitFor();
    await screenshot(page, 'phone-02-wrong-code');
    assert.equal(await page.getByText('Telefon Numarası Doğrulandı', { exact: true }).count(), 0);
    await button(page, 'Tamam').click();
    await button(page, 'Doğrula').waitFor();
    assert.equal((await readDocument(`users/${CAN.uid}`))?.phone_number, undefined);
    await shown(page.getByLabel('Geri')).first().click();
    await badge(page, 'Doğrulanmadı').waitFor();
  });

  it("verifies the number with the console's code; the profile badge turns without reopening", async () => {
    const page = can.page;
    const code = await requestCode(page);
    await shown(page.getByPlaceholder('Sms Kodunu Giriniz')).pressSequentially(code);
    await button(page, 'Doğrula').click();
    await shown(page.getByText('Telefon Numarası Doğrulandı', { exact: true })).waitFor();
    await shown(page.getByText('Telefon numaranız başarıyla doğrulandı.', { exact: true })).waitFor();
    await screenshot(page, 'phone-03-verified');
    assert.equal((await readDocument(`users/${CAN.uid}`))?.phone_number, NUMBER);
    await button(page, 'OK').click();
    await badge(page, 'Doğrulandı').waitFor();
    await screenshot(page, 'phone-04-profile-badge');
  });
});
