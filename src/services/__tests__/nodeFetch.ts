/**
 * Imported before the Firebase SDK: the Expo preset replaces fetch with its native module's, which sends
 * nothing under jest, and the Auth SDK takes the global fetch when it loads. The polyfill keeps the
 * environment's own as a backup (the name's case differs between releases).
 */
const backup = globalThis as unknown as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
const nodeFetch = backup.originalFetch ?? backup.originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

export {};
