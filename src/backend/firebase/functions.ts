import { httpsCallable, type Functions } from 'firebase/functions';
import type { FunctionsPort } from '../ports';
import { guard } from './errors';

/** The callable-functions port on Cloud Functions for Firebase; the SDK attaches the signed-in user. */
export function createFirebaseFunctions(functions: Functions): FunctionsPort {
  return {
    call: <T>(name: string, data: unknown) => guard(async () => (await httpsCallable<unknown, T>(functions, name)(data)).data),
  };
}
