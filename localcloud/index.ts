import { LocalCloud } from './core';
import { registerAuth } from './auth';
import { registerConsole } from './console';
import { registerDocuments } from './engine';
import { registerFiles } from './files';
import { registerFunctions } from './functions';
import { loadLocalSecrets } from './functions/secrets';
import { createAccessPolicy } from './rules/policy';
import { registerStandIns } from './standins';
import { AppSettings } from '../src/settings/AppSettings';

export interface LocalCloudConfig {
  /** Data folder; undefined keeps everything in memory (tests). */
  dataDir?: string;
  /** Address clients reach the cloud at, e.g. http://127.0.0.1:4400. */
  publicUrl: string;
  /** The administrator account's e-mail (the only one that may create festivals). */
  adminEmail: string;
  /** Largest accepted upload in bytes. */
  maxUploadBytes?: number;
  /** The app's web origins (e.g. http://127.0.0.1:8081); empty allows the default web ports (origins.ts). */
  allowedOrigins?: string[];
}

/** Builds a local cloud with every module registered; the HTTP server is started separately. */
export function createLocalCloud(config: LocalCloudConfig): LocalCloud {
  const cloud = new LocalCloud(config);
  const policy = createAccessPolicy({ adminEmail: config.adminEmail });
  registerAuth(cloud);
  registerDocuments(cloud, policy);
  registerFiles(cloud, policy);
  // One set of secrets per cloud: the functions, the gateway sandbox and the mail server share it.
  const secrets = loadLocalSecrets(config.dataDir);
  registerFunctions(cloud, { secrets: () => secrets });
  registerStandIns(cloud, { secrets: () => secrets, gatewayAppId: AppSettings.gatewayAppId });
  registerConsole(cloud);
  return cloud;
}
