import { startMailServer } from '../localcloud/cli';
import { onFreePort } from '../localcloud/freePort';
import { printFunctionLog, setFunctionsSettings } from '../localcloud/functions';
import { createLocalCloud } from '../localcloud/index';
import { seedCloud } from '../localcloud/seed/load';
import type { SeedFile } from '../localcloud/seed/types';
import { startServer } from '../localcloud/server';
import type { RunningSmtp } from '../localcloud/standins/smtp';
import { createLocalBackend } from '../src/backend/local';
import { InProcessTransport } from '../src/backend/local/inProcessTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';
import { AppSettings } from '../src/settings/AppSettings';
import type { TestCloud } from './testCloud';

/**
 * A whole local stack for tests that buy: an in-memory cloud served over HTTP at its own public
 * address (the gateway sandbox and the short links live there), the mail server on a free port, and
 * the functions pointed at both.
 * Function log lines are kept, not printed: read them with functionLogLines(testCloud.cloud).
 */
export interface CheckoutStack {
  testCloud: TestCloud;
  /** The cloud's public address, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The running mail server; closing it makes the mail server unreachable, and a test may start another. */
  smtp: RunningSmtp;
  close(): Promise<void>;
}

/** Token time limit in the stack, in milliseconds: generous, as a loaded machine can be slow to answer. */
export const STACK_TOKEN_TIMEOUT_MS = 10_000;
/** The limit for a test that holds the token request on purpose, so that it need not wait long. */
export const SHORT_TOKEN_TIMEOUT_MS = 1000;

export async function startCheckoutStack(opts: { seed?: SeedFile } = {}): Promise<CheckoutStack> {
  // jest-expo replaces fetch with Expo's native-backed one, which cannot open a socket in Node.
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (original) globalThis.fetch = original;
  return onFreePort((port) => startOn(port, opts));
}

async function startOn(port: number, opts: { seed?: SeedFile }): Promise<CheckoutStack> {
  const url = `http://127.0.0.1:${port}`;
  const cloud = createLocalCloud({ publicUrl: url, adminEmail: AppSettings.adminEmail });
  printFunctionLog(cloud, false);
  try {
    if (opts.seed) await seedCloud(cloud, opts.seed);
    const smtp = await startMailServer(cloud, 0);
    setFunctionsSettings(cloud, { tokenTimeoutMs: STACK_TOKEN_TIMEOUT_MS });
    const server = await startServer(cloud, { port });
    const transport = new InProcessTransport(cloud);
    const backend = createLocalBackend(transport, createSessionStore());
    const testCloud: TestCloud = { cloud, backend, transport, close: () => cloud.close() };
    const stack: CheckoutStack = {
      testCloud,
      url,
      smtp,
      close: async () => {
        await server.close();
        // The mail server running now: a test may have replaced it.
        await stack.smtp.close();
        cloud.close();
      },
    };
    return stack;
  } catch (error) {
    cloud.close();
    throw error;
  }
}
