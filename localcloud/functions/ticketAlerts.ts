import { createEngineAdminDb } from '../../functions/src/admin/engine';
import { setTicketAlert } from '../../functions/src/ticketAlerts';
import { engineOf } from '../engine/instance';
import type { FunctionContext } from './index';
import { listingCallerOf } from './listTickets';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';

/** Runs the alert switch on this cloud: the engine with admin rights, this cloud's log. */
export function runSetTicketAlert(data: unknown, { auth, cloud }: FunctionContext) {
  return setTicketAlert(data, listingCallerOf(auth), {
    db: createEngineAdminDb(engineOf(cloud)),
    settings: functionsSettingsOf(cloud),
    log: (line) => writeFunctionLog(cloud, line),
    now: () => new Date(),
  });
}
