import type { FunctionsPort } from '../ports';
import type { Transport } from './transport';

/** Callable functions hosted by the local cloud, called as the signed-in user of the transport. */
export function createLocalFunctions(transport: Transport): FunctionsPort {
  return {
    async call<T = unknown>(name: string, data: unknown): Promise<T> {
      const { result } = (await transport.call('functions.call', { name, data: data ?? null })) as { result: T };
      return result;
    },
  };
}
