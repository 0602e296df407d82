import * as Font from 'expo-font';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { BackendProvider } from './backend/BackendContext';
import type { Backend } from './backend/ports';
import { AppEnvironmentProvider, type AppEnvironment } from './components/AppEnvironment';
import { paperSettings } from './components/PaperIcon';
import { appTheme, FONT_FAMILY } from './components/theme';
import { debugLog, describeError } from './debugLog';
import { RootNavigator } from './navigation/RootNavigator';
import { lockPortrait } from './platform/orientation';
import { SharedGoogleSignProvider } from './services/auth';
import type { FacebookLoginClient, GoogleSignInClient } from './services/signInClients.types';

/** What the start sequence hands to the app frame. */
export interface StartedApp {
  backend: Backend;
  googleClient: GoogleSignInClient;
  facebookClient: FacebookLoginClient;
}

/** Stands in for a sign-in plug-in that could not be registered: every sign-in with it fails. */
function unavailable(name: string): GoogleSignInClient & FacebookLoginClient {
  const fail = async (): Promise<never> => {
    throw new Error(name + ' is not available');
  };
  return { signIn: fail, disconnect: async () => {}, logIn: async () => ({ status: 'failed', message: name + ' is not available' }) };
}

/** Runs one start step; a failure is reported with the step's name and start-up goes on. */
async function guarded<T>(name: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog(name + ': ' + describeError(error));
    return fallback;
  }
}

/**
 * The start sequence: portrait lock, the font, the sign-in plug-ins (each in its own guard) and the back
 * end, all at once, so the session and the cloud's connection are on their way while the font loads; the
 * back end is ready before any screen renders. Rejects only when the back end cannot be created.
 * The plug-ins and the back-end adapters load here rather than at import, so tests can build the frame
 * without native SDKs or the Firebase SDK.
 */
export async function main(): Promise<StartedApp> {
  const [backend, , , googleClient, facebookClient] = await Promise.all([
    import('./backend/createBackend').then(({ createBackend }) => createBackend()),
    guarded('screen_orientation', lockPortrait, undefined),
    guarded('font', () => Font.loadAsync({ [FONT_FAMILY]: require('../assets/fonts/AvenirRegular.ttf') }), undefined),
    guarded('google_sign_in', async () => (await import('./services/googleSignIn')).googleSignInClient, unavailable('Google Sign-In')),
    guarded('facebook_login', async () => (await import('./services/facebookLogin')).facebookLoginClient, unavailable('Facebook Login')),
  ]);
  return { backend, googleClient, facebookClient };
}

export interface MyAppProps extends StartedApp {
  /** Store and privacy addresses and the installed version; the deployment's unless a test overrides them. */
  environment?: Partial<AppEnvironment>;
}

/** The app frame: theme, back end, the one shared sign-in service and the navigation stack from HomePage. */
export function MyApp({ backend, googleClient, facebookClient, environment = {} }: MyAppProps) {
  return (
    <BackendProvider backend={backend}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <AppEnvironmentProvider value={environment}>
          <SharedGoogleSignProvider googleClient={googleClient} facebookClient={facebookClient}>
            <RootNavigator />
          </SharedGoogleSignProvider>
        </AppEnvironmentProvider>
      </PaperProvider>
    </BackendProvider>
  );
}

type StartState = { kind: 'starting' } | { kind: 'ready'; app: StartedApp } | { kind: 'failed' };

/** The registered root component: runs main, then shows the app frame, or a retry when the back end failed. */
export function AppRoot() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  const start = useCallback(() => {
    setState({ kind: 'starting' });
    main().then(
      (app) => setState({ kind: 'ready', app }),
      (error: unknown) => {
        debugLog('Backend initialisation failed: ' + describeError(error));
        setState({ kind: 'failed' });
      },
    );
  }, []);
  useEffect(start, [start]);

  if (state.kind === 'ready') return <MyApp {...state.app} />;
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <View style={styles.startPage}>
        {state.kind === 'failed' ? (
          <>
            <Text style={styles.failure}>Bağlantı kurulamadı</Text>
            <Button mode="contained" uppercase={false} onPress={start}>
              Tekrar dene
            </Button>
          </>
        ) : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  startPage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  failure: { fontSize: 18, marginBottom: 16 },
});
