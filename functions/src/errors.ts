/**
 * A refusal of a callable, with the code the app sees. The hosts translate it: the local functions host
 * into a CloudError, the Firebase entry into an HttpsError. Messages are for developers and carry no
 * caller data.
 */
export type FunctionErrorCode = 'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'internal';

export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}
