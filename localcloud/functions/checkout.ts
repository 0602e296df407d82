import { createEngineAdminDb } from '../../functions/src/admin/engine';
import { checkout, type Caller } from '../../functions/src/checkout';
import type { AuthContext } from '../core';
import { engineOf } from '../engine/instance';
import type { FunctionContext } from './index';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';

/** The caller as the checkout sees it: who the token proves, nothing the client says. */
export function callerOf(auth: AuthContext | null): Caller | null {
  if (!auth) return null;
  return { uid: auth.uid, email: auth.email, displayName: auth.displayName, isAnonymous: auth.isAnonymous };
}

/** Runs the checkout callable on this cloud: the engine with admin rights, this cloud's settings and log. */
export function runCheckout(data: unknown, { auth, cloud }: FunctionContext) {
  return checkout(data, callerOf(auth), {
    db: createEngineAdminDb(engineOf(cloud)),
    settings: functionsSettingsOf(cloud),
    log: (line) => writeFunctionLog(cloud, line),
  });
}
