import type { LocalCloud } from '../../../localcloud/core';
import type { BackendError } from '../ports';
import { toBackendError, type Transport } from './transport';

/**
 * Calls a LocalCloud living in the same process (component tests, benchmarks). Arguments and results
 * pass through JSON so that nothing works here that would not survive the network.
 */
export class InProcessTransport implements Transport {
  private token: string | null = null;

  constructor(
    private readonly cloud: LocalCloud,
    readonly baseUrl: string = cloud.options.publicUrl,
  ) {}

  setToken(token: string | null): void {
    this.token = token;
  }

  async call(op: string, args: unknown): Promise<unknown> {
    try {
      const result = await this.cloud.rpc(op, roundTrip(args), this.token);
      return roundTrip(result);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  listen(op: string, args: unknown, onMessage: (payload: unknown) => void, onError: (error: BackendError) => void): () => void {
    let stop: () => void = () => {};
    let closed = false;
    try {
      stop = this.cloud.listen(
        op,
        roundTrip(args),
        this.token,
        (payload) => {
          // Delivered asynchronously, as over a socket, so callers never see re-entrant updates.
          queueMicrotask(() => !closed && onMessage(roundTrip(payload)));
        },
        (error) => queueMicrotask(() => !closed && onError(toBackendError(error))),
      );
    } catch (error) {
      queueMicrotask(() => !closed && onError(toBackendError(error)));
    }
    return () => {
      closed = true;
      stop();
    };
  }
}

function roundTrip(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}
