import { createEngineAdminDb } from '../../functions/src/admin/engine';
import { checkout, type Caller } from '../../functions/src/checkout';
import { deliverMail } from '../../functions/src/outbox';
import { deliverPush } from '../../functions/src/push';
import { localPushSender } from '../standins/push';
import { sweep, type SettleDeps, type SweepReport } from '../../functions/src/settle';
import type { AuthContext, LocalCloud } from '../core';
import { engineOf } from '../engine/instance';
import type { FunctionContext } from './index';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';

/** The caller as the checkout sees it: who the token proves, nothing the client says. */
export function callerOf(auth: AuthContext | null): Caller | null {
  if (!auth) return null;
  return { uid: auth.uid, email: auth.email, displayName: auth.displayName, isAnonymous: auth.isAnonymous };
}

/** What the checkout's steps run on in this cloud: the engine with admin rights, its settings and log. */
function depsOf(cloud: LocalCloud): SettleDeps {
  return {
    db: createEngineAdminDb(engineOf(cloud)),
    settings: functionsSettingsOf(cloud),
    log: (line) => writeFunctionLog(cloud, line),
    now: () => new Date(),
  };
}

/** Runs the checkout callable on this cloud. */
export function runCheckout(data: unknown, { auth, cloud }: FunctionContext) {
  return checkout(data, callerOf(auth), depsOf(cloud));
}

/**
 * One sweep over the cloud's waiting checkout attempts; `asOf` sweeps as if it ran at that time, for
 * tools that know no call is running (a restarted cloud), so that what would be due by then is settled.
 */
export function runSweep(cloud: LocalCloud, asOf?: Date): Promise<SweepReport> {
  return sweep(asOf ? { ...depsOf(cloud), now: () => asOf } : depsOf(cloud));
}

/** Sends one queued push notification through this cloud's stand-in; throws to have the trigger retry it. */
export function runPushDelivery(cloud: LocalCloud, pushId: string) {
  return deliverPush(pushId, { db: createEngineAdminDb(engineOf(cloud)), send: localPushSender(cloud), log: (line) => writeFunctionLog(cloud, line) });
}

/** Sends one queued e-mail of the outbox; throws to have the trigger retry it. */
export function runMailDelivery(cloud: LocalCloud, mailId: string) {
  return deliverMail(mailId, depsOf(cloud));
}
