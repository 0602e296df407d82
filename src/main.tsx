import * as Font from 'expo-font';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { BackendProvider } from './backend/BackendContext';
import { createBackend } from './backend/createBackend';
import type { Backend } from './backend/ports';
import { AppEnvironmentProvider, type AppEnvironment } from './components/AppEnvironment';
import { appTheme, FONT_FAMILY } from './components/theme';
import { debugLog, describeError } from './debugLog';
import { RootNavigator } from './navigation/RootNavigator';
import { lockPortrait } from './platform/orientation';
import { SharedGoogleSignProvider } from './services/auth';
import type { FacebookLoginClient, GoogleSignInClient } from './services/signInClients.types';

/** A platform facility set up at start; one that fails is reported and left out. */
interface StartStep {
  name: string;
  run: () => Promise<void>;
}

const START_STEPS: StartStep[] = [
  // Portrait up and down; never landscape.
  { name: 'screen_orientation', run: lockPortrait },
  { name: 'font', run: () => Font.loadAsync({ [FONT_FAMILY]: require('../assets/fonts/AvenirRegular.ttf') }) },
];

/**
 * The start sequence: platform set-up (each step in its own guard), then the back end, which is ready
 * before any screen renders. Rejects only when the back end cannot be created.
 */
export async function main(): Promise<Backend> {
  for (const step of START_STEPS) {
    try {
      await step.run();
    } catch (error) {
      debugLog(step.name + ': ' + describeError(error));
    }
  }
  return createBackend();
}

export interface MyAppProps {
  backend: Backend;
  /** Account pickers; the platform's own unless a test passes fakes. */
  googleClient?: GoogleSignInClient;
  facebookClient?: FacebookLoginClient;
  /** Store and privacy addresses and the installed version; the deployment's unless a test overrides them. */
  environment?: Partial<AppEnvironment>;
}

/** The app frame: theme, back end, the one shared sign-in service and the navigation stack from HomePage. */
export function MyApp({ backend, googleClient, facebookClient, environment = {} }: MyAppProps) {
  return (
    <BackendProvider backend={backend}>
      <PaperProvider theme={appTheme}>
        <AppEnvironmentProvider value={environment}>
          <SharedGoogleSignProvider googleClient={googleClient} facebookClient={facebookClient}>
            <RootNavigator />
          </SharedGoogleSignProvider>
        </AppEnvironmentProvider>
      </PaperProvider>
    </BackendProvider>
  );
}

type StartState = { kind: 'starting' } | { kind: 'ready'; backend: Backend } | { kind: 'failed' };

/** The registered root component: runs main, then shows the app frame, or a retry when the back end failed. */
export function AppRoot() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  const start = useCallback(() => {
    setState({ kind: 'starting' });
    main().then(
      (backend) => setState({ kind: 'ready', backend }),
      (error: unknown) => {
        debugLog('Backend initialisation failed: ' + describeError(error));
        setState({ kind: 'failed' });
      },
    );
  }, []);
  useEffect(start, [start]);

  if (state.kind === 'ready') return <MyApp backend={state.backend} />;
  return (
    <PaperProvider theme={appTheme}>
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
