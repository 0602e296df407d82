/** @jest-environment node */
import { startTestCloud, type TestCloud } from '../../files/__tests__/cloudFixture';

describe('console page', () => {
  let env: TestCloud;
  beforeEach(async () => {
    env = await startTestCloud();
  });
  afterEach(() => env.close());

  it('serves one self-contained page whose script compiles and never writes raw HTML', async () => {
    const response = await fetch(`${env.url}/console`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    const page = await response.text();
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    expect(() => new Function(scripts[0])).not.toThrow();
    expect(scripts[0]).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    for (const source of ['/v1/mail', '/v1/sms', '/v1/store', '/v1/data/']) expect(scripts[0]).toContain(source);
  });

  it('refuses to be framed: it shows codes, mail and data', async () => {
    const response = await fetch(`${env.url}/console`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
