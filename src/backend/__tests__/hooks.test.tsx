/*
 * Runs the live query and live document hooks against an in-process local cloud and checks what
 * they return as data arrives, changes or is refused. Before a test, a fresh cloud is seeded with
 * one event and its back end is wrapped so that opened subscriptions are counted. The wrapper
 * component hands that back end to the hooks through context, while tests write straight to the
 * cloud's engine to act as an outside change.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { LocalCloud } from '../../../localcloud/core';
import { engineOf, registerDocuments } from '../../../localcloud/engine';
import { defineQuery, type QueryDefinition } from '../../records/query';
import { BackendProvider } from '../BackendContext';
import { useLiveDocument, useLiveQuery } from '../hooks';
import { createLocalBackend } from '../local';
import { InProcessTransport } from '../local/inProcessTransport';
import { createSessionStore } from '../local/sessionStore';
import type { Backend } from '../ports';

let cloud: LocalCloud;
let backend: Backend;
/** Live subscriptions opened through the back end, by kind. */
let opened: { query: number; doc: number };

beforeEach(() => {
  cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1' });
  // Paths starting with 'private' are refused, so 'private/x' yields the permission error while
  // 'events/e1' stays readable.
  registerDocuments(cloud, { allowDocument: (req) => !req.path.startsWith('private'), allowFile: () => false });
  engineOf(cloud).set('events/e1', { 'Adı': 'Konser' });
  const real = createLocalBackend(new InProcessTransport(cloud), createSessionStore());
  opened = { query: 0, doc: 0 };
  backend = {
    ...real,
    db: {
      ...real.db,
      // The comma expression counts the call, then returns the real subscription's result, so the
      // caller still gets what it needs to unsubscribe.
      onQuery: (...args) => (opened.query++, real.db.onQuery(...args)),
      onDoc: (...args) => (opened.doc++, real.db.onDoc(...args)),
    },
  };
});
afterEach(() => cloud.close());

function wrapper({ children }: { children: React.ReactNode }) {
  return <BackendProvider backend={backend}>{children}</BackendProvider>;
}

describe('useLiveQuery', () => {
  it('loads, follows writes, and resubscribes only when the query key changes', async () => {
    const { result, rerender } = renderHook((query: QueryDefinition) => useLiveQuery(query), {
      wrapper,
      initialProps: defineQuery('events'),
    });
    expect(result.current).toEqual({ data: undefined, error: undefined, loading: true });
    await waitFor(() => expect(result.current.data?.map((d) => d.id)).toEqual(['e1']));

    await act(async () => engineOf(cloud).set('events/e2', { 'Adı': 'Tiyatro' }));
    await waitFor(() => expect(result.current.data?.map((d) => d.id)).toEqual(['e1', 'e2']));

    // A new definition object with equal content: the count stays at 1 only if the hook compares
    // queries by key, not by identity.
    rerender(defineQuery('events'));
    expect(opened.query).toBe(1);

    // The limit changes the key, so a second subscription opens and the two events shrink to e1.
    rerender(defineQuery('events', { limit: 1 }));
    await waitFor(() => expect(result.current.data?.map((d) => d.id)).toEqual(['e1']));
    expect(opened.query).toBe(2);
  });
});

describe('useLiveDocument', () => {
  it.each<[string, string, unknown]>([
    ['a document', 'events/e1', { data: { id: 'e1', path: 'events/e1', exists: true, data: { 'Adı': 'Konser' } }, error: undefined }],
    ['a refused read', 'private/x', { data: undefined, error: expect.objectContaining({ code: 'permission-denied' }) }],
  ])('reports %s', async (_, path, expected) => {
    const { result } = renderHook(() => useLiveDocument(path), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ ...(expected as object), loading: false });
  });

  it('opens nothing and stays loading without a path', async () => {
    const { result } = renderHook(() => useLiveDocument(null), { wrapper });
    // Lets pending effects and promises settle, so a late subscription would show in the count.
    await act(async () => undefined);
    expect([result.current.loading, opened.doc]).toEqual([true, 0]);
  });
});
