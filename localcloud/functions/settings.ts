import type { FunctionsSettings } from '../../functions/src/settings';
import { AppSettings } from '../../src/settings/AppSettings';
import type { LocalCloud } from '../core';
import { loadLocalSecrets, type LocalSecrets } from './secrets';

/**
 * The functions' settings on this cloud: the public ones from AppSettings and this cloud's address, the
 * secrets from its data folder, the mail server's address once it listens. Tests and the start-up
 * change them with setFunctionsSettings.
 */

/** The operator's mailbox that sends the seller e-mails (and logs in for them). */
export const LOCAL_SMTP_USERNAME = 'bilet@tivoka.com.tr';
/** The operator's mailbox that sends the buyer e-mails. */
export const LOCAL_NO_REPLY_SENDER = 'noreply@tivoka.com.tr';
/** Where the local mail server listens unless told otherwise. */
export const LOCAL_SMTP_PORT = 4465;

interface CloudFunctionsState {
  secrets: () => LocalSecrets;
  overrides: Partial<FunctionsSettings>;
}

const states = new WeakMap<LocalCloud, CloudFunctionsState>();

function stateOf(cloud: LocalCloud): CloudFunctionsState {
  let state = states.get(cloud);
  if (!state) {
    state = { secrets: once(() => loadLocalSecrets(cloud.options.dataDir)), overrides: {} };
    states.set(cloud, state);
  }
  return state;
}

function once<T>(make: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

/**
 * Gives the cloud its secrets (loaded once by whoever builds the cloud, and shared with the gateway
 * sandbox and the mail server). Without it they are loaded from the data folder on first use.
 */
export function useLocalSecrets(cloud: LocalCloud, secrets: () => LocalSecrets): void {
  stateOf(cloud).secrets = once(secrets);
}

/** This cloud's secrets, as the functions, the sandbox and the mail server know them. */
export function localSecretsOf(cloud: LocalCloud): LocalSecrets {
  return stateOf(cloud).secrets();
}

/** The settings the functions of this cloud run with. */
export function functionsSettingsOf(cloud: LocalCloud): FunctionsSettings {
  const { publicUrl } = cloud.options;
  const secrets = localSecretsOf(cloud);
  return {
    gatewayBaseUrl: `${publicUrl}/gateway`,
    gatewayAppId: AppSettings.gatewayAppId,
    gatewayAppSecret: secrets.gatewayAppSecret,
    gatewayMerchantKey: secrets.gatewayMerchantKey,
    tokenTimeoutMs: 30_000,
    paymentTimeoutMs: 30_000,
    smtpHost: '127.0.0.1',
    smtpPort: LOCAL_SMTP_PORT,
    smtpUsername: LOCAL_SMTP_USERNAME,
    noReplySender: LOCAL_NO_REPLY_SENDER,
    smtpPassword: secrets.smtpPassword,
    supportEmail: AppSettings.supportEmail,
    websiteAddress: AppSettings.websiteAddress,
    dynamicLinkDomain: `${publicUrl}/l`,
    fileStoreUrl: `${publicUrl}/files/`,
    // The web app's address where the stack serves it (scripts/start sets it); the cloud's own otherwise.
    appLinkBase: publicUrl,
    applicationId: AppSettings.applicationId,
    iosBundleId: AppSettings.iosBundleId,
    ...stateOf(cloud).overrides,
  };
}

/** Changes some settings of this cloud's functions (the mail server's address, a shorter time limit). */
export function setFunctionsSettings(cloud: LocalCloud, partial: Partial<FunctionsSettings>): void {
  const state = stateOf(cloud);
  state.overrides = { ...state.overrides, ...partial };
}

/** The mailboxes of the local mail server, in the settings' current form. */
export function localMailboxes(cloud: LocalCloud): string[] {
  const { noReplySender, smtpUsername } = functionsSettingsOf(cloud);
  return [noReplySender, smtpUsername];
}
