import { InProcessTransport } from '../../../src/backend/local/inProcessTransport';
import { registerConsole } from '../../console';
import { LocalCloud, type AuthContext, type CloudOptions } from '../../core';
import { registerFunctions } from '../../functions';
import { loadLocalSecrets } from '../../functions/secrets';
import { createAccessPolicy } from '../../rules/policy';
import { startServer } from '../../server';
import { registerStandIns } from '../../standins';
import { AppSettings } from '../../../src/settings/AppSettings';
import { registerFiles } from '..';

// jest-expo installs Expo's native-backed fetch, which cannot open a socket here; its installer keeps
// Node's own under this name.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/** A signed-in Google user and an anonymous guest, known to the test cloud by fixed tokens. */
export const MEMBER: AuthContext = {
  uid: 'u-member',
  email: 'ayse@example.com',
  displayName: 'Ayşe Yılmaz',
  photoURL: null,
  phoneNumber: null,
  isAnonymous: false,
  provider: 'google',
};
export const GUEST: AuthContext = { ...MEMBER, uid: 'u-guest', email: null, displayName: null, isAnonymous: true, provider: 'anonymous' };
/** A second member, who uploaded nothing. */
export const OTHER: AuthContext = { ...MEMBER, uid: 'u-other', email: 'mehmet@example.com', displayName: 'Mehmet Kaya' };
const CALLERS: Record<string, AuthContext> = { 'member-token': MEMBER, 'guest-token': GUEST, 'other-token': OTHER };
export const MEMBER_TOKEN = 'member-token';
export const OTHER_TOKEN = 'other-token';
export const GUEST_TOKEN = 'guest-token';

export interface TestCloud {
  cloud: LocalCloud;
  /** Address of the running HTTP server, also the cloud's publicUrl. */
  url: string;
  /** An in-process transport calling as the holder of token (null: signed out). */
  as(token: string | null): InProcessTransport;
  close(): Promise<void>;
}

/** An in-memory cloud with the files, functions, stand-ins and console modules, served over real HTTP. */
export async function startTestCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:0', ...options });
  cloud.setTokenResolver((token) => CALLERS[token] ?? null);
  registerFiles(cloud, createAccessPolicy({ adminEmail: 'admin@example.com' }));
  // As the full cloud does: one set of memory-only secrets shared by the functions and the stand-ins.
  const secrets = loadLocalSecrets(undefined);
  registerFunctions(cloud, { secrets: () => secrets });
  registerStandIns(cloud, { secrets: () => secrets, gatewayAppId: AppSettings.gatewayAppId });
  registerConsole(cloud);
  const server = await startServer(cloud, { port: 0 });
  // The port is known only once the server listens; download addresses must point at it.
  cloud.options.publicUrl = server.url;
  return {
    cloud,
    url: server.url,
    as(token) {
      const transport = new InProcessTransport(cloud);
      transport.setToken(token);
      return transport;
    },
    async close() {
      await server.close();
      cloud.close();
    },
  };
}
