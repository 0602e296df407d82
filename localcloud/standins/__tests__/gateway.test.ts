/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { totalText } from '../../../src/records/amounts';
import { paymentRequestBody, refundRequestBody, statusRequestBody, tokenRequestBody } from '../../../functions/src/gateway';
import { HashKeyGenerator } from '../../../functions/src/hashKey';
import { postJson, type HttpAnswer } from '../../../functions/src/http';
import { LocalCloud } from '../../core';
import { newLocalSecrets } from '../../functions/secrets';
import { startServer, type RunningServer } from '../../server';
import { DECLINED_CARD, gatewayBooks, gatewayRequests, redactGatewayBody, registerGatewaySandbox, setGatewayBehaviour } from '../gateway';

// jest-expo installs Expo's native-backed fetch, which cannot open a socket here; Node's own is kept under this name.
const nodeFetch: typeof fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/**
 * One set for all the tests here: the sandbox gets this same object through its callback, and the
 * bodies and hash keys are built from it, so both sides agree. A test that needs a wrong secret
 * makes a second set or passes another key.
 */
const secrets = newLocalSecrets();
const APP_ID = randomBytes(16).toString('hex');
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The holder's name carries quotes and Turkish letters, so building, parsing and redacting a body
 * must all keep escapes and non-ASCII text. The number passes the check digit: doubling every
 * second digit from the first gives 8 + 14, the other eight ones give 8, and 30 is a multiple of
 * ten. Ending it in 2 gives 31, which the refusal cases use.
 */
const CARD = { holderName: 'Ayşe "Ayşo" Yılmaz', number: '4111111111111111', expiryMonth: '07', expiryYear: '27', cvv: '123' };

describe('gateway sandbox', () => {
  let cloud: LocalCloud;
  let server: RunningServer;
  let cloudClosed: boolean;
  // Declared outside beforeEach so that it keeps counting across tests; each body built without an
  // explicit invoice id gets a new one.
  let invoiceSeq = 0;
  let dataDir: string;
  // Reads `server` when called, not when defined, so it follows the server a test starts anew. The
  // parameter hides the `path` module inside this function.
  const gateway = (path: string) => `${server.url}/gateway/ccpayment/api/${path}`;

  beforeEach(async () => {
    // A new folder for each test: the books are kept in it, so sharing one would carry payments
    // and refunds from test to test.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gateway-books-'));
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0', dataDir });
    registerGatewaySandbox(cloud, () => secrets, APP_ID);
    server = await startServer(cloud, { port: 0 });
    // Port 0 lets the system pick a free port, so the real address is known only after startServer
    // has resolved.
    cloud.options.publicUrl = server.url;
    cloudClosed = false;
  });
  afterEach(async () => {
    await server.close();
    // A test that closes the cloud for good sets the flag, which keeps this from closing it a
    // second time. The reopen test leaves it false, because the cloud it puts in `cloud` still has
    // to be closed here. The folder goes last, once nothing uses it.
    if (!cloudClosed) cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The defaults make a request the sandbox accepts; each test replaces just the part it wants
  // wrong. A refusal still comes with HTTP 200, so callers must look at status_code in the body.
  const askToken = (appId = APP_ID, appSecret = secrets.gatewayAppSecret, timeoutMs?: number) =>
    postJson(gateway('token'), JSON_HEADERS, tokenRequestBody(appId, appSecret), timeoutMs);
  // Asks for a new token at each call. A refused answer has no `data`, so this throws then; tests
  // that make the token step refuse, fail or time out must call it before they set that behaviour.
  const tokenOf = async () => JSON.parse((await askToken()).text).data.token as string;
  const pay = (token: string, body: string, timeoutMs?: number) =>
    postJson(gateway('paySmart2D'), { ...JSON_HEADERS, Authorization: `Bearer ${token}` }, body, timeoutMs);
  const parsed = (answer: HttpAnswer) => JSON.parse(answer.text) as { status_code: unknown; status_description: string };
  /** The last recorded request's number (0: none yet). */
  const lastSeq = () => gatewayRequests(cloud).at(-1)?.seq ?? 0;
  /** The first request recorded after `seq`, once there is one: the sandbox records a request after reading its body. */
  async function recordedAfter(seq: number, timeoutMs = 10_000) {
    // The loop has no condition or step: it ends by returning an entry or by throwing. The
    // deadline is checked after the look, so even a timeout of zero looks once.
    for (const deadline = Date.now() + timeoutMs; ; ) {
      const entry = gatewayRequests(cloud).find((r) => r.seq > seq);
      if (entry) return entry;
      if (Date.now() > deadline) throw new Error(`no request recorded after #${seq} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A payment body whose hash key is made for hashTotal (default: the body's total). */
  function paymentBody(
    options: { number?: string; total?: number; hashTotal?: string; invoiceId?: string; merchantKey?: string } = {},
  ) {
    // With no options the total is 318 and the hash key is made for its text "318.0". Passing
    // total 100 with hashTotal "318.0" makes the body and its hash key disagree, while the key
    // itself still opens.
    const total = options.total ?? 318;
    // Digits only, as the test that rewrites the id with a \d+ pattern needs. The counter moves
    // only when no id is given; its first value gives 17180000000001.
    const invoiceId = options.invoiceId ?? `1718000000000${++invoiceSeq}`;
    const hashKey = new HashKeyGenerator(secrets).generateHashKey(options.hashTotal ?? totalText(total), invoiceId);
    const body = paymentRequestBody({
      card: { ...CARD, number: options.number ?? CARD.number },
      invoiceId,
      total,
      merchantKey: options.merchantKey ?? secrets.gatewayMerchantKey,
      hashKey,
    });
    return { body, invoiceId, hashKey };
  }

  it('accepts a good payment and lists both requests with the card data and secrets cut out', async () => {
    const tokenAnswer = await askToken();
    expect(tokenAnswer.status).toBe(200);
    const token = JSON.parse(tokenAnswer.text);
    expect(token).toEqual({
      status_code: 100,
      status_description: 'Successful Authentication',
      data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), is_3d: 0, expires_at: expect.any(String) },
    });
    // The expiry was set before this line runs, so at most 120 minutes can remain; the lower bound
    // leaves a minute for a slow run.
    const expiresIn = Date.parse(token.data.expires_at) - Date.now();
    expect(expiresIn).toBeGreaterThan(119 * 60_000);
    expect(expiresIn).toBeLessThanOrEqual(120 * 60_000);

    const { body, invoiceId, hashKey } = paymentBody();
    const answer = await pay(token.data.token, body);
    expect(answer.status).toBe(200);
    expect(parsed(answer).status_code).toBe(100);

    const listed = await (await nodeFetch(`${server.url}/v1/payments`)).json();
    // The bodies are compared as text, so key order and number form count too: parsing and
    // printing again would turn 318.0 into 318 and fail. The card number is down to 1111, the cvv
    // is gone and both secrets read "***", while the hash key stays as sent.
    expect(listed).toEqual({
      payments: [
        {
          seq: 1,
          path: '/ccpayment/api/token',
          receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          body: `{"app_id":"${APP_ID}","app_secret":"***"}`,
          statusCode: 100,
        },
        {
          seq: 2,
          path: '/ccpayment/api/paySmart2D',
          receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          body:
            '{"cc_holder_name":"Ayşe \\"Ayşo\\" Yılmaz","cc_no":"1111","expiry_month":"07","expiry_year":"27",' +
            `"currency_code":"TRY","installments_number":1,"invoice_id":"${invoiceId}",` +
            '"invoice_description":" INVOICE TEST DESCRIPTION","total":318.0,"merchant_key":"***",' +
            '"items":[{"name":"Item3","price":318.0,"quantity":1,"description":"item3 description"}],' +
            `"name":"Bilet","surname":"Tivoka","hash_key":"${hashKey}","cancel_url":"cancel_url","return_url":"return_url"}`,
          statusCode: 100,
        },
      ],
    });
    expect(gatewayRequests(cloud)).toEqual(listed.payments);
  });

  // Each row changes one thing in a good payment, so the code tells which check refused it. The
  // declined card has a valid check digit (8 + 2 = 10), which is why it gets 37 and not 36.
  it.each([
    ['a card its issuer declines', { number: '4000000000000002' }, 37, /declined/],
    ['a card number failing the check digit', { number: '4111111111111112' }, 36, /cc_no/],
    ['a card number with a letter', { number: '411111111111111a' }, 36, /cc_no/],
    ['a total other than the hash key says', { total: 100, hashTotal: '318.0' }, 34, /total/],
    ['a wrong merchant key', { merchantKey: 'x'.repeat(60) }, 32, /merchant_key/],
  ])('refuses %s, saying which check failed', async (_case, options, statusCode, description) => {
    const answer = await pay(await tokenOf(), paymentBody(options).body);
    const { status_code, status_description } = parsed(answer);
    expect(status_code).toBe(statusCode);
    expect(status_description).toMatch(description);
    // The description may name the failing field, but the answer must not echo a secret back to
    // the caller.
    expect(answer.text).not.toContain(secrets.gatewayMerchantKey);
    expect(answer.text).not.toContain(secrets.gatewayAppSecret);
    expect(gatewayRequests(cloud).at(-1)?.statusCode).toBe(statusCode);
  });

  // These rows alter the finished text, after the hash key was made. Putting a 9 before the
  // invoice id leaves a key that opens but names another invoice (34), unlike one that does not
  // open at all (33). Cutting the last character drops the closing brace, so the JSON is broken.
  it.each([
    ['a hash key made for another invoice id', (b: string) => b.replace(/"invoice_id":"(\d+)"/, '"invoice_id":"9$1"'), 34],
    ['a hash key that does not open', (b: string) => b.replace(/"hash_key":"[^"]+"/, '"hash_key":"0123456789abcdef:abcd:AAAAAAAAAAAAAAAAAAAAAA=="'), 33],
    ['a total sent as text', (b: string) => b.replace('"total":318.0', '"total":"318.0"'), 31],
    ['a body that is not JSON', (b: string) => b.slice(0, -1), 31],
  ])('refuses %s and books nothing', async (_case, alter, statusCode) => {
    const answer = await pay(await tokenOf(), alter(paymentBody().body));
    expect(parsed(answer).status_code).toBe(statusCode);
    // A request refused for its form or its hash key leaves no trace in the books, unlike a
    // refused card, which is booked as declined under its invoice id.
    expect(gatewayBooks(cloud).payments).toEqual([]);
  });

  it('refuses an invoice id used before', async () => {
    const { body } = paymentBody();
    expect(parsed(await pay(await tokenOf(), body)).status_code).toBe(100);
    // The second attempt has a fresh token and the same body, so the refusal can come only from
    // the repeated invoice id.
    const again = parsed(await pay(await tokenOf(), body));
    expect(again.status_code).toBe(35);
    expect(again.status_description).toMatch(/invoice_id/);
  });

  it.each([
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['no token', {}],
  ])('answers 401 to a payment with %s', async (_case, auth) => {
    // A bad token on a payment gives HTTP 401 with status code 30; a refused token request carries
    // the same code under HTTP 200.
    const answer = await postJson(gateway('paySmart2D'), { ...JSON_HEADERS, ...auth }, paymentBody().body);
    expect(answer.status).toBe(401);
    expect(parsed(answer).status_code).toBe(30);
  });

  it.each([
    ['a wrong app secret', APP_ID, newLocalSecrets().gatewayAppSecret],
    ['a wrong app id', randomBytes(16).toString('hex'), secrets.gatewayAppSecret],
  ])('refuses a token request with %s', async (_case, appId, appSecret) => {
    const answer = await askToken(appId, appSecret);
    expect(answer.status).toBe(200);
    const { status_code, status_description } = parsed(answer);
    expect(status_code).toBe(30);
    expect(status_description).not.toContain(secrets.gatewayAppSecret);
    expect(JSON.parse(answer.text).data).toBeUndefined();
  });

  const postWith = (name: string, token: string, body: string) =>
    postJson(gateway(name), { ...JSON_HEADERS, Authorization: `Bearer ${token}` }, body);
  // The hash key can be made for another invoice id than the one in the body, or the merchant key
  // replaced, to break one check at a time.
  const statusBody = (invoiceId: string, options: { hashInvoiceId?: string; merchantKey?: string } = {}) =>
    statusRequestBody(
      invoiceId,
      options.merchantKey ?? secrets.gatewayMerchantKey,
      new HashKeyGenerator(secrets).statusHashKey(options.hashInvoiceId ?? invoiceId),
    );
  // The amount and the text its hash key is made for can differ. The default applies only when the
  // argument is undefined, so null must be turned into undefined before the call.
  const refundBody = (invoiceId: string, amount: number, hashAmount = totalText(amount)) =>
    refundRequestBody(invoiceId, amount, secrets.gatewayMerchantKey, new HashKeyGenerator(secrets).refundHashKey(hashAmount, invoiceId));
  const ISO_TIME = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  describe('books', () => {
    it('books every card tried under its invoice id, keeps nothing of the card and answers the status query from them', async () => {
      const token = await tokenOf();
      // About 10.918, with more than two decimals: a total rounded to cents on its way into the
      // books or the status answer would fail the exact comparisons below.
      const paid = paymentBody({ total: 10.3 * 1.06 });
      const declined = paymentBody({ number: DECLINED_CARD });
      const badNumber = paymentBody({ number: '4111111111111112' });
      // Sent one after the other, because the books are compared in the order of arrival.
      for (const { body } of [paid, declined, badNumber]) await pay(token, body);

      const status = async (invoiceId: string) => JSON.parse((await postWith('checkstatus', token, statusBody(invoiceId))).text);
      expect(await status(paid.invoiceId)).toEqual({
        status_code: 100,
        status_description: expect.any(String),
        data: { status: 'paid', total: 10.3 * 1.06, refunded: 0 },
      });
      // The status query says "refused" where the books say "declined"; the two vocabularies
      // differ. An invoice id the sandbox has not seen is still answered, with "not_found".
      expect((await status(declined.invoiceId)).data).toEqual({ status: 'refused' });
      expect((await status(badNumber.invoiceId)).data).toEqual({ status: 'refused' });
      expect((await status('17189999999999999')).data).toEqual({ status: 'not_found' });

      // Kept as raw text so that the search below covers field names as well as values, wherever
      // they might sit in the answer.
      const listed = await (await nodeFetch(`${server.url}/v1/gateway/books`)).text();
      expect(JSON.parse(listed)).toEqual({
        payments: [
          { invoiceId: paid.invoiceId, total: 10.3 * 1.06, status: 'paid', at: ISO_TIME, refunded: 0 },
          { invoiceId: declined.invoiceId, total: 318, status: 'declined', at: ISO_TIME, refunded: 0 },
          { invoiceId: badNumber.invoiceId, total: 318, status: 'declined', at: ISO_TIME, refunded: 0 },
        ],
        refunds: [],
      });
      expect(JSON.parse(listed)).toEqual(gatewayBooks(cloud));
      for (const cardData of [CARD.number, DECLINED_CARD, '4111111111111112', 'Ayşe', 'cvv', 'cc_', 'expiry']) {
        expect(listed).not.toContain(cardData);
      }
      // A tool route: the app's own web origin may not read it.
      expect((await nodeFetch(`${server.url}/v1/gateway/books`, { headers: { Origin: 'http://127.0.0.1:8081' } })).status).toBe(403);
    });

    it('keeps the books through a close and a reopen of its data folder', async () => {
      const { body, invoiceId } = paymentBody();
      const token = await tokenOf();
      await pay(token, body);
      // A refund of part of the total gives both lists of the books an entry, so the comparison
      // after the reopen covers payments and refunds.
      expect(parsed(await postWith('refund', token, refundBody(invoiceId, 100))).status_code).toBe(100);
      const before = gatewayBooks(cloud);

      await server.close();
      cloud.close();
      // The same data folder with a new cloud object, so whatever the books hold afterwards was
      // read back from disk. Assigning the outer variables lets the helpers and afterEach work on
      // the new pair.
      cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0', dataDir });
      registerGatewaySandbox(cloud, () => secrets, APP_ID);
      server = await startServer(cloud, { port: 0 });

      expect(gatewayBooks(cloud)).toEqual(before);
      const again = await tokenOf();
      expect(parsed(await pay(again, body)).status_code).toBe(35);
      // The repeated refund is answered as a success but not booked again, so the books must still
      // equal the copy taken before the close.
      expect(parsed(await postWith('refund', again, refundBody(invoiceId, 100))).status_code).toBe(100);
      expect(gatewayBooks(cloud)).toEqual(before);
    });
  });

  it.each([
    ['an unknown token', 'not-a-token', {}, 30],
    ['a wrong merchant key', null, { merchantKey: 'x'.repeat(60) }, 32],
    ['a hash key made for another invoice id', null, { hashInvoiceId: '17180000000000' }, 34],
  ])('refuses a status query with %s', async (_case, token, options, statusCode) => {
    // The invoice is paid first with a good token, so the status query differs from a valid one
    // only in what its row changes. A null token in a row means the good one.
    const { body, invoiceId } = paymentBody();
    const good = await tokenOf();
    await pay(good, body);
    expect(parsed(await postWith('checkstatus', token ?? good, statusBody(invoiceId, options))).status_code).toBe(statusCode);
  });

  type Paid = 'paid' | 'declined' | 'none';
  // Each refund is [amount, text the hash key is made for or null for the amount's own, expected
  // code], and the last column lists the amounts that must end up booked. For 100 and then 200,
  // the second gets 39 and the books keep [100].
  it.each<[string, Paid, Array<[amount: number, hashAmount: string | null, statusCode: number]>, number[]]>([
    ['refunds a paid invoice, and answers a repeat again without refunding twice', 'paid', [[318, null, 100], [318, null, 100]], [318]],
    ['refunds part of the total', 'paid', [[100, null, 100]], [100]],
    ['refuses a repeat with another amount', 'paid', [[100, null, 100], [200, null, 39]], [100]],
    ['refuses more than the total', 'paid', [[318.5, null, 39]], []],
    ['refuses nothing to refund', 'paid', [[0, null, 39]], []],
    ['refuses an amount other than the hash key says', 'paid', [[318, '100.0', 34]], []],
    ['refuses an invoice whose card was declined', 'declined', [[318, null, 39]], []],
    ['refuses an invoice it never saw', 'none', [[318, null, 39]], []],
  ])('%s', async (_case, paid, refunds, booked) => {
    const token = await tokenOf();
    const { body, invoiceId } = paymentBody({ number: paid === 'declined' ? DECLINED_CARD : CARD.number });
    if (paid !== 'none') await pay(token, body);
    for (const [amount, hashAmount, statusCode] of refunds) {
      expect(parsed(await postWith('refund', token, refundBody(invoiceId, amount, hashAmount ?? undefined))).status_code).toBe(statusCode);
    }
    const books = gatewayBooks(cloud);
    expect(books.refunds).toEqual(booked.map((amount, i) => ({ seq: i + 1, invoiceId, amount, at: ISO_TIME })));
    // A declined card still has an entry, with 0 refunded; an invoice that was not paid has none.
    expect(books.payments.map((p) => p.refunded)).toEqual(paid === 'none' ? [] : [booked[0] ?? 0]);
  });

  describe('behaviour', () => {
    // Takes the body as text so that a test can send wrong types, unknown fields or an array.
    const setBehaviour = (body: string) =>
      nodeFetch(`${server.url}/v1/gateway`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

    it('is set and read through /v1/gateway, and refuses unknown values', async () => {
      const read = async () => (await nodeFetch(`${server.url}/v1/gateway`)).json();
      expect(await read()).toEqual({ token: 'ok', payment: 'ok', delayMs: 0, status: 'ok', refund: 'ok' });
      // Fields missing from the request keep their values, so the next call, which leaves out the
      // token, still reports it as "refuse".
      expect(await (await setBehaviour('{"token":"refuse"}')).json()).toEqual({ token: 'refuse', payment: 'ok', delayMs: 0, status: 'ok', refund: 'ok' });
      const all = { token: 'refuse', payment: 'delay', delayMs: 250, status: 'refuse', refund: 'timeout' };
      expect(await (await setBehaviour('{"payment":"delay","delayMs":250,"status":"refuse","refund":"timeout"}')).json()).toEqual(all);
      // The modes differ by step: "refuse" fits token and status but not payment or refund, and
      // status does not take "fail". The row with "mood" pairs a valid field with an unknown one;
      // the read after the loop still shows payment as "delay", so a refused request changes
      // nothing at all.
      for (const bad of [
        '{"token":"later"}',
        '{"payment":"refuse"}',
        '{"status":"fail"}',
        '{"refund":"refuse"}',
        '{"delayMs":-1}',
        '{"delayMs":2.5}',
        '{"delayMs":"100"}',
        '{"payment":"ok","mood":"ok"}',
        '[]',
      ]) {
        expect((await setBehaviour(bad)).status).toBe(400);
      }
      expect(await read()).toEqual(all);
    });

    it('refuses tokens when told to', async () => {
      setGatewayBehaviour(cloud, { token: 'refuse' });
      const answer = await askToken();
      expect(answer.status).toBe(200);
      expect(parsed(answer).status_code).not.toBe(100);
    });

    it.each([['token'], ['payment']] as const)('holds the %s request unanswered when told to time out', async (step) => {
      const token = await tokenOf();
      setGatewayBehaviour(cloud, { [step]: 'timeout' });
      // Read after tokenOf, whose own request is recorded too; otherwise recordedAfter would
      // return that one instead of the held request.
      const before = lastSeq();
      const started = Date.now();
      // Long enough for a loaded server to read the body (and so record the request) before the client gives up.
      const attempt = step === 'token' ? askToken(APP_ID, secrets.gatewayAppSecret, 2_000) : pay(token, paymentBody().body, 2_000);
      await expect(attempt).rejects.toMatchObject({ code: 'ETIMEDOUT' });
      // Ten milliseconds below the timeout, since the timer and Date.now() may disagree slightly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1_990);
      const held = await recordedAfter(before);
      expect(held.path).toBe(step === 'token' ? '/ccpayment/api/token' : '/ccpayment/api/paySmart2D');
      expect(held.statusCode).toBeNull();
    });

    it.each([
      ['a held token request', { token: 'timeout' }],
      ['a delayed payment', { payment: 'delay', delayMs: 60_000 }],
    ] as const)('ends %s when the cloud closes', async (_case, behaviour) => {
      const token = await tokenOf();
      setGatewayBehaviour(cloud, behaviour);
      const before = lastSeq();
      // Not awaited here: the request has to be pending while the cloud closes, and its rejection
      // is checked at the end.
      const attempt = 'token' in behaviour ? askToken() : pay(token, paymentBody().body);
      // Recorded means read and held: the close must find it there.
      await recordedAfter(before);
      cloud.close();
      cloudClosed = true;
      await expect(attempt).rejects.toThrow();
    });

    it.each([['token'], ['payment']] as const)('answers the %s request with 500 and no JSON when told to fail', async (step) => {
      const token = await tokenOf();
      setGatewayBehaviour(cloud, { [step]: 'fail' });
      const answer = step === 'token' ? await askToken() : await pay(token, paymentBody().body);
      expect(answer.status).toBe(500);
      expect(() => JSON.parse(answer.text)).toThrow();
      // The request was answered, but with no status code of the gateway's own, so the record
      // keeps null just as it does for a held one.
      expect(gatewayRequests(cloud).at(-1)?.statusCode).toBeNull();
    });
  });
});

describe('redactGatewayBody', () => {
  it.each([
    ['keeps a body without card data byte for byte', '{ "a" : [1, 2.50, "\\u0041ş"],\n"b":{"c":null} }', '{ "a" : [1, 2.50, "\\u0041ş"],\n"b":{"c":null} }'],
    ['cuts cc_no to its last four digits', '{"cc_no":"4111 1111 1111 1234","x":1}', '{"cc_no":"1234","x":1}'],
    ['removes cvv and the comma after it', '{"a":1,"cvv":"123","b":2}', '{"a":1,"b":2}'],
    ['removes cvv and the blanks after its comma', '{\n  "a": 1,\n  "cvv": "123",\n  "b": 2\n}', '{\n  "a": 1,\n  "b": 2\n}'],
    ['removes a last cvv and the comma before it', '{"a":1,"cvv":"123"}', '{"a":1}'],
    ['removes a lone cvv', '{"cvv":"123"}', '{}'],
    ['hides the secrets', '{"app_id":"id","app_secret":"s3cr3t","merchant_key":"m\\"k"}', '{"app_id":"id","app_secret":"***","merchant_key":"***"}'],
    ['redacts at any depth', '[{"card":{"cc_no":"4111111111111111","cvv":"1"}}]', '[{"card":{"cc_no":"1111"}}]'],
    ['takes a non-text cvv whole', '{"cvv":{"cc_no":"4111111111111111"},"a":1}', '{"a":1}'],
    ['keeps nothing of a body that is not JSON', '{"cc_no":"4111111111111111"', '(not JSON, 27 bytes, not kept)'],
  ])('%s', (_case, body, kept) => {
    expect(redactGatewayBody(body)).toBe(kept);
  });
});
