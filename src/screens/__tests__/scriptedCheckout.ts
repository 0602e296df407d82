import { CloudError } from '../../../localcloud/core';
import { defineFunction } from '../../../localcloud/functions';
import { runCheckout } from '../../../localcloud/functions/checkout';
import type { CheckoutCallSettings, CheckoutOutcome, CheckoutRequest } from '../../records/checkout';

/**
 * A checkout callable on the in-process local cloud whose answers a test writes call by call, for the
 * outcomes and faults the real one gives only under a broken gateway or a crash. It is reached through
 * the real ports and transport; 'real' hands the call to the real checkout, 'lost' does too and then
 * fails as a crash after the payment would (the charge made, the answer gone).
 */
export type ScriptStep = CheckoutOutcome | 'real' | 'lost' | 'internal' | 'invalid-argument';

const NAME = 'test.scriptedCheckout';

interface Received {
  request: CheckoutRequest;
  at: number;
}

let script: ScriptStep[] = [];
let received: Received[] = [];

defineFunction(NAME, async (data, ctx) => {
  received.push({ request: data as CheckoutRequest, at: Date.now() });
  // The last step answers every call after it.
  const step = script.length > 1 ? script.shift()! : script[0];
  switch (step) {
    case 'real':
      return runCheckout(data, ctx);
    case 'lost':
      await runCheckout(data, ctx);
      throw new CloudError('internal', 'The function failed.');
    case 'internal':
    case 'invalid-argument':
      throw new CloudError(step, 'Scripted refusal.');
    default:
      return { outcome: step };
  }
});

/** Points the payment pages at the scripted callable, with the given repeat schedule. */
export function scriptCheckout(steps: ScriptStep[], repeat: CheckoutCallSettings['repeat'] = { delaysMs: [20], forMs: 5_000 }) {
  script = [...steps];
  received = [];
  const checkout: CheckoutCallSettings = { functionName: NAME, repeat };
  return {
    /** The environment entry renderScreen takes. */
    environment: { checkout },
    /** The calls received so far, oldest first. */
    received: () => [...received],
  };
}
