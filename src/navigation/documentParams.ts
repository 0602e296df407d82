/**
 * The id of the document a screen's params name `name`: the handed document's (`event`), or the id
 * an address gave (`eventId`); empty when there is neither.
 */
export function paramId(params: object | undefined, name: string): string {
  const record = (params ?? {}) as Record<string, unknown>;
  const doc = record[name];
  const id = doc && typeof doc === 'object' ? (doc as { id?: unknown }).id : record[name + 'Id'];
  return typeof id === 'string' ? id : '';
}
