import React, { createContext, useContext } from 'react';
import { installedVersionName } from '../platform/appVersion';
import { CHECKOUT_CALL, type CheckoutCallSettings } from '../records/checkout';
import { AppSettings } from '../settings/AppSettings';

/**
 * The outside addresses and platform facts the shell reads. The app uses the deployment's settings;
 * tests point the store page at a server they started and name the installed version.
 */
export interface AppEnvironment {
  storeListingUrl: string;
  storeMarketUrl: string;
  privacyPageUrl: string;
  installedVersion: () => Promise<string>;
  /** The phone's local "now"; every date rule reads it here, so tests can set the day. */
  now: () => Date;
  /** Uniform in [0, 1), for the random picks of the feed. */
  random: () => number;
  /** The payment pages' callable and repeat schedule; tests point them at a callable of their own. */
  checkout: CheckoutCallSettings;
}

export const defaultAppEnvironment: AppEnvironment = {
  storeListingUrl: AppSettings.storeListingUrl,
  storeMarketUrl: AppSettings.storeMarketUrl,
  privacyPageUrl: AppSettings.privacyPageUrl,
  installedVersion: installedVersionName,
  now: () => new Date(),
  random: Math.random,
  checkout: CHECKOUT_CALL,
};

const AppEnvironmentContext = createContext<AppEnvironment>(defaultAppEnvironment);

export function AppEnvironmentProvider({ value, children }: { value: Partial<AppEnvironment>; children: React.ReactNode }) {
  return (
    <AppEnvironmentContext.Provider value={{ ...defaultAppEnvironment, ...value }}>{children}</AppEnvironmentContext.Provider>
  );
}

export function useAppEnvironment(): AppEnvironment {
  return useContext(AppEnvironmentContext);
}
