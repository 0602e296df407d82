/**
 * What the callables accept as the event or festival day their listings lie under: "events/{id}" or
 * "festivals/{id}/gunler/{day}", each segment a document id the database accepts.
 */

const OWNER_PATH = /^(events\/[^/]+|festivals\/[^/]+\/gunler\/[^/]+)$/;

/** A path segment the database accepts as a document id. */
export function isDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

export function isOwnerPath(path: unknown): path is string {
  return typeof path === 'string' && OWNER_PATH.test(path) && path.split('/').every(isDocumentId);
}
