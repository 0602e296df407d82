import WebSocket from 'ws';
import { createLocalBackend } from '../src/backend/local';
import { NetworkTransport } from '../src/backend/local/networkTransport';
import { createSessionStore } from '../src/backend/local/sessionStore';

/** Benchmarks' buyers: members signed in over the network, as the app signs in. */

export async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${response.status}`);
  return (await response.json()) as T;
}

export const postJson = <T>(url: string, body: unknown) =>
  json<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** A buyer signed in over the network, as the app is: a fresh account from the picker, then its token. */
export async function networkBuyer(cloudUrl: string, name: string, email: string) {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const { account } = await postJson<{ account: { id: string } }>(`${cloudUrl}/auth/picker/accounts`, { provider: 'google', displayName: name, email });
  const { accessToken } = await postJson<{ accessToken: string }>(`${cloudUrl}/auth/picker/token`, { accountId: account.id });
  const backend = createLocalBackend(new NetworkTransport(cloudUrl), createSessionStore());
  await backend.auth.signInWithGoogleAccessToken(accessToken);
  return backend;
}
