import type { Backend } from '../ports';
import { createLocalAuth } from './auth';
import { createLocalDatabase } from './database';
import { createLocalFunctions } from './functions';
import { sessionStore } from './sessionStore';
import { createLocalStorage } from './storage';
import type { Transport } from './transport';

/** The ports on the local cloud, over any transport (the network in the app, in-process in tests). */
export function createLocalBackend(transport: Transport, store = sessionStore): Backend {
  return {
    db: createLocalDatabase(transport),
    auth: createLocalAuth(transport, store),
    storage: createLocalStorage(transport),
    functions: createLocalFunctions(transport),
  };
}
