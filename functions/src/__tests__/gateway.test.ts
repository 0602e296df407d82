/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalCloud } from '../../../localcloud/core';
import { newLocalSecrets } from '../../../localcloud/functions/secrets';
import { startServer, type RunningServer } from '../../../localcloud/server';
import { registerGatewaySandbox, setGatewayBehaviour } from '../../../localcloud/standins/gateway';
import { totalText } from '../../../src/records/amounts';
import { paymentRequestBody, requestPayment, requestToken, tokenRequestBody, type TokenSettings } from '../gateway';
import { HashKeyGenerator } from '../hashKey';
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

describe('requestToken and requestPayment against the gateway sandbox', () => {
  const secrets = newLocalSecrets();
  const appId = randomBytes(16).toString('hex');
  let cloud: LocalCloud;
  let server: RunningServer;
  let settings: TokenSettings;

  beforeEach(async () => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0' });
    registerGatewaySandbox(cloud, () => secrets, appId);
    server = await startServer(cloud, { port: 0 });
    settings = {
      gatewayBaseUrl: `${server.url}/gateway`,
      gatewayAppId: appId,
      gatewayAppSecret: secrets.gatewayAppSecret,
      tokenTimeoutMs: 300,
    };
  });
  afterEach(async () => {
    await server.close();
    cloud.close();
  });

  const bodyFor = (number: string, total = 318) => {
    const invoiceId = generateRandomInvoiceId();
    const hashKey = new HashKeyGenerator(secrets).generateHashKey(totalText(total), invoiceId);
    return paymentRequestBody({ card: { ...CARD, number }, invoiceId, total, merchantKey: secrets.gatewayMerchantKey, hashKey });
  };
  const tokenOf = async () => {
    const result = await requestToken(settings);
    if (result.kind !== 'ok') throw new Error(`no token: ${result.kind}`);
    return result.token;
  };

  it('gets a token and pays with it', async () => {
    const token = await tokenOf();
    expect(await requestPayment(settings, token, bodyFor('4111111111111111', 10.3 * 1.06))).toEqual({ kind: 'paid' });
  });

  it.each([
    ['a declined card', async () => requestPayment(settings, await tokenOf(), bodyFor('4000000000000002'))],
    ['a card failing the check digit', async () => requestPayment(settings, await tokenOf(), bodyFor('4111111111111112'))],
    ['an unknown token (HTTP 401)', async () => requestPayment(settings, 'made-up', bodyFor('4111111111111111'))],
  ])('takes %s as a refused payment', async (_case, attempt) => {
    expect(await attempt()).toEqual({ kind: 'refused' });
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
    expect(await requestToken(settings)).toEqual({ kind: 'failed', reason });
  });

  it('fails the payment step on an answer that is not JSON', async () => {
    const token = await tokenOf();
    setGatewayBehaviour(cloud, { payment: 'fail' });
    expect(await requestPayment(settings, token, bodyFor('4111111111111111'))).toEqual({
      kind: 'failed',
      reason: 'payment answer is not JSON',
    });
  });

  it('fails both steps when the gateway cannot be reached, naming only the step', async () => {
    const token = await tokenOf();
    await server.close();
    const results = [await requestToken(settings), await requestPayment(settings, token, bodyFor('4111111111111111'))];
    expect(results).toEqual([
      { kind: 'failed', reason: 'token request failed (ECONNREFUSED)' },
      { kind: 'failed', reason: 'payment request failed (ECONNREFUSED)' },
    ]);
    server = await startServer(cloud, { port: 0 });
  });
});

describe('requestToken and requestPayment on answers the sandbox never gives', () => {
  const settings: TokenSettings = { gatewayBaseUrl: 'https://gw.example', gatewayAppId: 'id', gatewayAppSecret: 'secret', tokenTimeoutMs: 30_000 };
  const answering = (status: number, text: string) => {
    const calls: Parameters<PostJson>[] = [];
    const post: PostJson = async (...args) => {
      calls.push(args);
      return { status, text };
    };
    return { post, calls };
  };

  it('posts the token request to its path with its header and time limit', async () => {
    const { post, calls } = answering(200, '{"status_code":100,"data":{"token":"t0k"}}');
    expect(await requestToken(settings, post)).toEqual({ kind: 'ok', token: 't0k' });
    expect(calls).toEqual([
      [
        'https://gw.example/ccpayment/api/token',
        { 'Content-Type': 'application/json; charset=utf-8' },
        '{"app_id":"id","app_secret":"secret"}',
        30_000,
      ],
    ]);
  });

  it('posts the payment request with the bearer token and no time limit', async () => {
    const { post, calls } = answering(200, '{"status_code":100}');
    expect(await requestPayment(settings, 't0k', '{"x":1}', post)).toEqual({ kind: 'paid' });
    expect(calls).toEqual([
      [
        'https://gw.example/ccpayment/api/paySmart2D',
        { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t0k' },
        '{"x":1}',
      ],
    ]);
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

  it.each([
    [500, '{"status_code":100}', { kind: 'paid' }],
    [200, '{"status_code":100.5}', { kind: 'refused' }],
    [200, '"ok"', { kind: 'refused' }],
    [200, '', { kind: 'failed', reason: 'payment answer is not JSON' }],
  ])('reads a payment answered %d %s by its status_code only', async (status, text, result) => {
    expect(await requestPayment(settings, 't0k', '{}', answering(status, text).post)).toEqual(result);
  });
});
