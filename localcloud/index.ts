import { LocalCloud } from './core';
import { registerAuth } from './auth';
import { registerConsole } from './console';
import { registerDocuments } from './engine';
import { registerFiles } from './files';
import { registerFunctions } from './functions';
import { createAccessPolicy } from './rules/policy';
import { registerStandIns } from './standins';

export interface LocalCloudConfig {
  /** Data folder; undefined keeps everything in memory (tests). */
  dataDir?: string;
  /** Address clients reach the cloud at, e.g. http://127.0.0.1:4400. */
  publicUrl: string;
  /** The administrator account's e-mail (the only one that may create festivals). */
  adminEmail: string;
  /** Largest accepted upload in bytes. */
  maxUploadBytes?: number;
}

/** Builds a local cloud with every module registered; the HTTP server is started separately. */
export function createLocalCloud(config: LocalCloudConfig): LocalCloud {
  const cloud = new LocalCloud(config);
  const policy = createAccessPolicy({ adminEmail: config.adminEmail });
  registerAuth(cloud);
  registerDocuments(cloud, policy);
  registerFiles(cloud, policy);
  registerFunctions(cloud);
  registerStandIns(cloud);
  registerConsole(cloud);
  return cloud;
}
