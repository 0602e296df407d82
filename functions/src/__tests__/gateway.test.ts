/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalCloud } from '../../../localcloud/core';
import { newLocalSecrets } from '../../../localcloud/functions/secrets';
import { startServer, type RunningServer } from '../../../localcloud/server';
import {
  DECLINED_CARD,
  gatewayBooks,
  registerGatewaySandbox,
  setGatewayBehaviour,
  type GatewayBehaviour,
} from '../../../localcloud/standins/gateway';
import { totalText } from '../../../src/records/amounts';
import {
  paymentRequestBody,
  queryPayment,
  requestPayment,
  requestRefund,
  requestToken,
  tokenRequestBody,
  type InvoiceSettings,
  type PaymentResult,
  type PaymentStatus,
  type RefundResult,
  type TokenSettings,
} from '../gateway';
import { decryptHashKey, HashKeyGenerator } from '../hashKey';
import { postJson, type PostJson } from '../http';
import { generateRandomInvoiceId } from '../invoice';

const CARD = { holderName: 'Ayşe Yılmaz', number: '4111111111111111', expiryMonth: '07', expiryYear: '27', cvv: '123' };

describe('tokenRequestBody', () => {
  it('writes app_id then app_secret as JSON strings', () => {
    expect(tokenRequestBody('a1b2', 'c3"d4')).toBe('{"app_id":"a1b2","app_secret":"c3\\"d4"}');
  });
});

describe('paymentRequestBody', () => {
  const body = (overrides: { holderName?: string; total?: number } = {}) =>
    paymentRequestBody({
      card: { ...CARD, holderName: overrides.holderName ?? CARD.holderName },
      invoiceId: '171800000000012345',
      total: overrides.total ?? 318,
      merchantKey: 'MK',
      hashKey: '0123456789abcdef:abcd:QUJD__RA==',
    });

  it('writes every member in order, a whole total with ".0" in "total" and the item\'s "price"', () => {
    expect(body()).toBe(
      '{"cc_holder_name":"Ayşe Yılmaz","cc_no":"4111111111111111","expiry_month":"07","expiry_year":"27","cvv":"123",' +
        '"currency_code":"TRY","installments_number":1,"invoice_id":"171800000000012345",' +
        '"invoice_description":" INVOICE TEST DESCRIPTION","total":318.0,"merchant_key":"MK",' +
        '"items":[{"name":"Item3","price":318.0,"quantity":1,"description":"item3 description"}],' +
        '"name":"Bilet","surname":"Tivoka","hash_key":"0123456789abcdef:abcd:QUJD__RA==",' +
        '"cancel_url":"cancel_url","return_url":"return_url"}',
    );
  });

  it.each([
    [10.3 * 1.06, '"total":10.918000000000001,', '"price":10.918000000000001,'],
    [159.5, '"total":159.5,', '"price":159.5,'],
  ])('writes the total %p with all its digits', (total, totalMember, priceMember) => {
    expect(body({ total })).toContain(totalMember);
    expect(body({ total })).toContain(priceMember);
  });

  it.each([
    ['quotes', 'Ali "Veli" Can', '"cc_holder_name":"Ali \\"Veli\\" Can"'],
    ['a backslash and a line feed', 'Ali \\ Can\n', '"cc_holder_name":"Ali \\\\ Can\\n"'],
  ])('escapes a holder name with %s', (_case, holderName, member) => {
    const text = body({ holderName });
    expect(text).toContain(member);
    expect(JSON.parse(text).cc_holder_name).toBe(holderName);
  });
});

describe('generateRandomInvoiceId', () => {
  it.each([
    [1718000000000, 0, '17180000000000'],
    [1718000000000, 0.123456789, '171800000000012345678'],
    [1718000000000, 0.5, '171800000000049999999'],
    [1718000000000, 1 - 2 ** -53, '171800000000099999998'],
    [1718000000000.9, 0.00000001, '17180000000000'],
  ])('joins %p ms and the draw %p without padding', (now, draw, expected) => {
    expect(generateRandomInvoiceId(now, () => draw)).toBe(expected);
  });

  it('reads the clock and Math.random by default', () => {
    const before = Date.now();
    const id = generateRandomInvoiceId();
    const clock = Number(id.slice(0, 13));
    expect(id).toMatch(/^\d{14,21}$/);
    expect(clock).toBeGreaterThanOrEqual(before);
    expect(clock).toBeLessThanOrEqual(Date.now());
  });
});

describe('postJson', () => {
  let server: http.Server;
  let url: string;
  let handle: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void;

  beforeEach(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => handle(req, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/path`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  });

  it('sends the text as UTF-8 with its length and reads any answer whole', async () => {
    const text = '{"cc_holder_name":"Şükrü Öztürk €"}';
    let received: { body: Buffer; headers: http.IncomingHttpHeaders; method?: string } | undefined;
    handle = (req, body, res) => {
      received = { body, headers: req.headers, method: req.method };
      res.writeHead(402, { 'Content-Type': 'text/plain; charset=utf-8' }).end('çok güzel');
    };
    expect(await postJson(url, { 'Content-Type': 'application/json; charset=utf-8', 'X-Step': 'one' }, text, 5000)).toEqual({
      status: 402,
      text: 'çok güzel',
    });
    expect(received?.method).toBe('POST');
    expect(received?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(received?.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(received?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received?.headers['x-step']).toBe('one');
  });

  it('times out an answer that starts but never ends', async () => {
    handle = (_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status_code":');
    };
    const started = Date.now();
    await expect(postJson(url, {}, '{}', 300)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('rejects when nobody listens, and for an address it cannot post to', async () => {
    const closedUrl = url;
    await new Promise((resolve) => server.close(resolve));
    await expect(postJson(closedUrl, {}, '{}', 5000)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(postJson('ftp://127.0.0.1/x', {}, '{}')).rejects.toThrow();
    await expect(postJson('not an address', {}, '{}')).rejects.toThrow();
  });
});

describe('the gateway steps against the sandbox', () => {
  const secrets = newLocalSecrets();
  const appId = randomBytes(16).toString('hex');
  // A local round trip on a loaded machine may take seconds; the short limit is only for the cases
  // where a time-out is the point, and what they hold back is held far longer than it.
  const TIME_LIMIT_MS = 5000;
  const SHORT_LIMIT_MS = 300;
  let cloud: LocalCloud;
  let server: RunningServer;
  let settings: TokenSettings & InvoiceSettings;

  beforeEach(async () => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0' });
    registerGatewaySandbox(cloud, () => secrets, appId);
    server = await startServer(cloud, { port: 0 });
    settings = {
      gatewayBaseUrl: `${server.url}/gateway`,
      gatewayAppId: appId,
      gatewayAppSecret: secrets.gatewayAppSecret,
      gatewayMerchantKey: secrets.gatewayMerchantKey,
      tokenTimeoutMs: TIME_LIMIT_MS,
      paymentTimeoutMs: TIME_LIMIT_MS,
    };
  });
  const shortLimit = () => ({ ...settings, tokenTimeoutMs: SHORT_LIMIT_MS, paymentTimeoutMs: SHORT_LIMIT_MS });
  afterEach(async () => {
    await server.close();
    cloud.close();
  });

  const paymentFor = (number: string, total = 318) => {
    const invoiceId = generateRandomInvoiceId();
    const hashKey = new HashKeyGenerator(secrets).generateHashKey(totalText(total), invoiceId);
    const body = paymentRequestBody({ card: { ...CARD, number }, invoiceId, total, merchantKey: secrets.gatewayMerchantKey, hashKey });
    return { invoiceId, body };
  };
  const tokenOf = async () => {
    const result = await requestToken(settings);
    if (result.kind !== 'ok') throw new Error(`no token: ${result.kind}`);
    return result.token;
  };
  const booked = (invoiceId: string) => gatewayBooks(cloud).payments.find((p) => p.invoiceId === invoiceId)?.status ?? 'nothing';

  const unknown = (reason: string) => ({ kind: 'unknown', reason }) as const;
  const PAID = { kind: 'paid', total: 318 } as const;
  const LONG = 'long' as const;
  const SHORT = 'short' as const;
  it.each<[string, Partial<GatewayBehaviour>, 'long' | 'short', string, PaymentResult, 'paid' | 'declined' | 'nothing', PaymentStatus]>([
    ['an accepted payment', {}, LONG, CARD.number, { kind: 'paid' }, 'paid', PAID],
    ['a declined card', {}, LONG, DECLINED_CARD, { kind: 'refused', statusCode: 37 }, 'declined', { kind: 'refused' }],
    ['a card failing the check digit', {}, LONG, '4111111111111112', { kind: 'refused', statusCode: 36 }, 'declined', { kind: 'refused' }],
    ['a charge whose connection is dropped', { payment: 'dropAfterCharge' }, LONG, CARD.number, unknown('payment request failed (ECONNRESET)'), 'paid', PAID],
    ['a charge answered 500 with HTML', { payment: 'failAfterCharge' }, LONG, CARD.number, unknown('payment answer is not JSON (HTTP 500)'), 'paid', PAID],
    ['a charge answered 200 without JSON', { payment: 'notJsonAfterCharge' }, LONG, CARD.number, unknown('payment answer is not JSON (HTTP 200)'), 'paid', PAID],
    ['a charge answered within the time limit', { payment: 'delay', delayMs: 1000 }, LONG, CARD.number, { kind: 'paid' }, 'paid', PAID],
    ['a charge answered after the time limit', { payment: 'delay', delayMs: 20_000 }, SHORT, CARD.number, unknown('payment request timed out'), 'paid', PAID],
    ['a 500 before charging', { payment: 'fail' }, LONG, CARD.number, unknown('payment answer is not JSON (HTTP 500)'), 'nothing', { kind: 'notFound' }],
    ['no answer and no charge', { payment: 'timeout' }, SHORT, CARD.number, unknown('payment request timed out'), 'nothing', { kind: 'notFound' }],
  ])('takes %s for what it is, and the status query tells what was booked', async (_case, behaviour, limit, number, result, books, status) => {
    const token = await tokenOf();
    const { invoiceId, body } = paymentFor(number);
    setGatewayBehaviour(cloud, behaviour);
    const paying = limit === SHORT ? shortLimit() : settings;
    const started = Date.now();
    expect(await requestPayment(paying, token, body)).toEqual(result);
    // However the gateway behaves, the call ends within its limit and a loaded machine's slack,
    // still far below the 20 s a delayed answer takes when no time-out ends it.
    expect(Date.now() - started).toBeLessThan(paying.paymentTimeoutMs + 3000);
    expect(booked(invoiceId)).toBe(books);
    expect(await queryPayment(settings, token, invoiceId)).toEqual(status);
  });

  it('reads an unknown token as a refused payment', async () => {
    expect(await requestPayment(settings, 'made-up', paymentFor(CARD.number).body)).toEqual({ kind: 'refused', statusCode: 30 });
  });

  it.each<[string, Partial<GatewayBehaviour>, string | null, PaymentStatus]>([
    ['refused', { status: 'refuse' }, null, { kind: 'unknown', reason: 'status query refused (38)' }],
    ['asked with an unknown token', {}, 'made-up', { kind: 'unknown', reason: 'status query refused (30)' }],
    ['held unanswered', { status: 'timeout' }, null, { kind: 'unknown', reason: 'status request timed out' }],
  ])('takes a status query %s as unknown, not as a payment not found', async (_case, behaviour, token, status) => {
    const good = await tokenOf();
    const { invoiceId, body } = paymentFor(CARD.number);
    await requestPayment(settings, good, body);
    setGatewayBehaviour(cloud, behaviour);
    expect(await queryPayment(behaviour.status === 'timeout' ? shortLimit() : settings, token ?? good, invoiceId)).toEqual(status);
  });

  it('refunds a paid invoice once, answers a repeat the same, and a status query still finds it paid', async () => {
    const token = await tokenOf();
    const { invoiceId, body } = paymentFor(CARD.number, 10.3 * 1.06);
    await requestPayment(settings, token, body);
    expect(await requestRefund(settings, token, invoiceId, 10.3 * 1.06)).toEqual({ kind: 'refunded' });
    expect(await requestRefund(settings, await tokenOf(), invoiceId, 10.3 * 1.06)).toEqual({ kind: 'refunded' });
    expect(gatewayBooks(cloud).refunds).toEqual([{ seq: 1, invoiceId, amount: 10.3 * 1.06, at: expect.any(String) }]);
    expect(await queryPayment(settings, token, invoiceId)).toEqual({ kind: 'paid', total: 10.3 * 1.06 });
  });

  it.each<[string, 'paid' | 'declined' | 'none', Partial<GatewayBehaviour>, RefundResult]>([
    ['an invoice it never saw', 'none', {}, { kind: 'refused', statusCode: 39 }],
    ['a declined payment', 'declined', {}, { kind: 'refused', statusCode: 39 }],
    ['a refund answered 500 with HTML', 'paid', { refund: 'fail' }, { kind: 'unknown', reason: 'refund answer is not JSON (HTTP 500)' }],
    ['a refund held unanswered', 'paid', { refund: 'timeout' }, { kind: 'unknown', reason: 'refund request timed out' }],
  ])('does not refund %s', async (_case, paid, behaviour, result) => {
    const token = await tokenOf();
    const { invoiceId, body } = paymentFor(paid === 'declined' ? DECLINED_CARD : CARD.number);
    if (paid !== 'none') await requestPayment(settings, token, body);
    setGatewayBehaviour(cloud, behaviour);
    expect(await requestRefund(behaviour.refund === 'timeout' ? shortLimit() : settings, token, invoiceId, 318)).toEqual(result);
    expect(gatewayBooks(cloud).refunds).toEqual([]);
  });

  it('takes a wrong app secret and a refusing gateway as a refused token', async () => {
    expect(await requestToken({ ...settings, gatewayAppSecret: newLocalSecrets().gatewayAppSecret })).toEqual({ kind: 'refused' });
    setGatewayBehaviour(cloud, { token: 'refuse' });
    expect(await requestToken(settings)).toEqual({ kind: 'refused' });
  });

  it.each([
    ['timeout', 'token request timed out'],
    ['fail', 'token answer is not JSON'],
  ] as const)('fails the token step when the gateway is told to %s', async (token, reason) => {
    setGatewayBehaviour(cloud, { token });
    expect(await requestToken(token === 'timeout' ? shortLimit() : settings)).toEqual({ kind: 'failed', reason });
  });

  it('names only the step when the gateway cannot be reached', async () => {
    const token = await tokenOf();
    const { invoiceId, body } = paymentFor(CARD.number);
    await server.close();
    const results = [
      await requestToken(settings),
      await requestPayment(settings, token, body),
      await queryPayment(settings, token, invoiceId),
      await requestRefund(settings, token, invoiceId, 318),
    ];
    expect(results).toEqual([
      { kind: 'failed', reason: 'token request failed (ECONNREFUSED)' },
      { kind: 'unknown', reason: 'payment request failed (ECONNREFUSED)' },
      { kind: 'unknown', reason: 'status request failed (ECONNREFUSED)' },
      { kind: 'unknown', reason: 'refund request failed (ECONNREFUSED)' },
    ]);
    server = await startServer(cloud, { port: 0 });
  });
});

describe('the gateway steps on answers the sandbox never gives', () => {
  const settings: TokenSettings & InvoiceSettings = {
    gatewayBaseUrl: 'https://gw.example',
    gatewayAppId: 'id',
    gatewayAppSecret: '0123456789abcdef0123456789abcdef',
    gatewayMerchantKey: 'M'.repeat(60),
    tokenTimeoutMs: 30_000,
    paymentTimeoutMs: 25_000,
  };
  const answering = (status: number, text: string) => {
    const calls: Parameters<PostJson>[] = [];
    const post: PostJson = async (...args) => {
      calls.push(args);
      return { status, text };
    };
    return { post, calls };
  };
  const BEARER = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t0k' };

  it('posts the token request to its path with its header and time limit', async () => {
    const { post, calls } = answering(200, '{"status_code":100,"data":{"token":"t0k"}}');
    expect(await requestToken(settings, post)).toEqual({ kind: 'ok', token: 't0k' });
    expect(calls).toEqual([
      [
        'https://gw.example/ccpayment/api/token',
        { 'Content-Type': 'application/json; charset=utf-8' },
        '{"app_id":"id","app_secret":"0123456789abcdef0123456789abcdef"}',
        30_000,
      ],
    ]);
  });

  it('posts the payment request with the bearer token and the payment time limit', async () => {
    const { post, calls } = answering(200, '{"status_code":100}');
    expect(await requestPayment(settings, 't0k', '{"x":1}', post)).toEqual({ kind: 'paid' });
    expect(calls).toEqual([['https://gw.example/ccpayment/api/paySmart2D', BEARER, '{"x":1}', 25_000]]);
  });

  it.each<[string, (post: PostJson) => Promise<unknown>, string, RegExp, string]>([
    [
      'status query',
      (post) => queryPayment(settings, 't0k', '171800000000012345', post),
      'https://gw.example/ccpayment/api/checkstatus',
      /^\{"invoice_id":"171800000000012345","merchant_key":"M{60}","hash_key":"[^"]+"\}$/,
      `171800000000012345|${'M'.repeat(60)}`,
    ],
    [
      'refund',
      (post) => requestRefund(settings, 't0k', '171800000000012345', 318, post),
      'https://gw.example/ccpayment/api/refund',
      /^\{"invoice_id":"171800000000012345","amount":318\.0,"merchant_key":"M{60}","hash_key":"[^"]+"\}$/,
      `318.0|171800000000012345|${'M'.repeat(60)}`,
    ],
  ])('posts the %s with its members in order and a hash key over its data', async (_case, send, url, bodyShape, data) => {
    const { post, calls } = answering(200, '{"status_code":100}');
    await send(post);
    expect(calls).toHaveLength(1);
    const [sentUrl, headers, body, timeoutMs] = calls[0];
    expect([sentUrl, headers, timeoutMs]).toEqual([url, BEARER, 25_000]);
    expect(body).toMatch(bodyShape);
    expect(decryptHashKey(JSON.parse(body).hash_key, settings.gatewayAppSecret).data).toBe(data);
  });

  it.each([
    [503, '{"status_code":100,"data":{"token":"t0k"}}'],
    [200, '{"status_code":"100","data":{"token":"t0k"}}'],
    [200, '{"status_code":100,"data":{}}'],
    [200, '{"status_code":100,"data":{"token":7}}'],
    [200, 'null'],
    [200, '[100]'],
  ])('refuses a token answered %d %s', async (status, text) => {
    expect(await requestToken(settings, answering(status, text).post)).toEqual({ kind: 'refused' });
  });

  it.each<[number, string, PaymentResult]>([
    [500, '{"status_code":100}', { kind: 'paid' }],
    [502, '{"status_code":37}', { kind: 'refused', statusCode: 37 }],
    [200, '{"status_code":100.5}', { kind: 'refused', statusCode: 100.5 }],
    [200, '{"status_code":"100"}', { kind: 'unknown', reason: 'payment answer has no status code (HTTP 200)' }],
    [200, '"ok"', { kind: 'unknown', reason: 'payment answer has no status code (HTTP 200)' }],
    [200, 'null', { kind: 'unknown', reason: 'payment answer has no status code (HTTP 200)' }],
    [503, '<html>Service Unavailable</html>', { kind: 'unknown', reason: 'payment answer is not JSON (HTTP 503)' }],
    [200, '', { kind: 'unknown', reason: 'payment answer is not JSON (HTTP 200)' }],
  ])('reads a payment answered %d %s by its status_code only', async (status, text, result) => {
    expect(await requestPayment(settings, 't0k', '{}', answering(status, text).post)).toEqual(result);
  });

  it.each<[string, PaymentStatus]>([
    ['{"status_code":100,"data":{"status":"paid","total":318}}', { kind: 'paid', total: 318 }],
    ['{"status_code":100,"data":{"status":"paid"}}', { kind: 'unknown', reason: 'status answer has no known status' }],
    ['{"status_code":100,"data":{"status":"paid","total":"318"}}', { kind: 'unknown', reason: 'status answer has no known status' }],
    ['{"status_code":100,"data":{"status":"pending"}}', { kind: 'unknown', reason: 'status answer has no known status' }],
    ['{"status_code":100}', { kind: 'unknown', reason: 'status answer has no known status' }],
    ['{"status_code":30,"data":{"status":"paid","total":318}}', { kind: 'unknown', reason: 'status query refused (30)' }],
  ])('reads a status answer %s', async (text, status) => {
    expect(await queryPayment(settings, 't0k', '1', answering(200, text).post)).toEqual(status);
  });
});
