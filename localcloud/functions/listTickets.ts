import { createEngineAdminDb } from '../../functions/src/admin/engine';
import type { AdminFiles } from '../../functions/src/admin/port';
import { listTickets, type ListingCaller } from '../../functions/src/listTickets';
import type { AuthContext, LocalCloud } from '../core';
import { engineOf } from '../engine/instance';
import { fileAddress, getFile } from '../files/store';
import type { FunctionContext } from './index';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';

/** The caller as the listing call sees it. Local Google accounts count as verified, Facebook ones do not, as with Firebase. */
export function listingCallerOf(auth: AuthContext | null): ListingCaller | null {
  if (!auth) return null;
  return {
    uid: auth.uid,
    email: auth.email,
    emailVerified: auth.provider === 'google',
    displayName: auth.displayName,
    isAnonymous: auth.isAnonymous,
  };
}

/** This cloud's file store, with admin rights. */
export function engineFiles(cloud: LocalCloud): AdminFiles {
  return {
    read: async (path) => {
      const file = getFile(cloud, path);
      if (!file) return null;
      return { bytes: file.content, contentType: file.contentType, owner: file.owner, downloadUrl: fileAddress(cloud, path, file.token) };
    },
  };
}

/** Runs the listing callable on this cloud: the engine and the file store with admin rights, this cloud's log. */
export function runListTickets(data: unknown, { auth, cloud }: FunctionContext) {
  return listTickets(data, listingCallerOf(auth), {
    db: createEngineAdminDb(engineOf(cloud)),
    files: engineFiles(cloud),
    settings: functionsSettingsOf(cloud),
    log: (line) => writeFunctionLog(cloud, line),
  });
}
