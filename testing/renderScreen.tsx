import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { BackendProvider } from '../src/backend/BackendContext';
import { AppEnvironmentProvider, type AppEnvironment } from '../src/components/AppEnvironment';
import { RoutePlaceholder } from '../src/components/RoutePlaceholder';
import { paperSettings } from '../src/components/PaperIcon';
import { appTheme } from '../src/components/theme';
import { pushedScreens } from '../src/navigation/pushedScreens';
import { Stack, screenLayout, stackScreenOptions } from '../src/navigation/stack';
import type { RootStackParamList } from '../src/navigation/types';
import { SharedGoogleSignProvider } from '../src/services/auth';
import { Authpage } from '../src/services/authpage';
import { fakeFacebookLogin, fakeGooglePicker, type TestCloud } from './testCloud';

export interface RenderScreenOptions {
  /** The phone's clock for every date rule of the screens. */
  now?: Date;
  /** The random source of the random picks. */
  random?: () => number;
  environment?: Partial<AppEnvironment>;
}

/**
 * Renders one pushed screen, opened with the given arguments, on a stack that holds every screen the
 * main frame's tabs can push and the sign-in screen, over the test cloud's back end. Pushed screens that
 * are not built yet, and HomePage, show their route name and the paths of their arguments.
 */
export function renderScreen<Name extends keyof RootStackParamList>(
  tc: TestCloud,
  name: Name,
  params: RootStackParamList[Name],
  options: RenderScreenOptions = {},
): RenderResult {
  return renderStack(tc, { routes: [{ name, params }] }, null, options);
}

/** Renders a tab's screen (such as the feed) as the first page of that stack, where the main frame puts it. */
export function renderTab(tc: TestCloud, Tab: React.ComponentType, options: RenderScreenOptions = {}): RenderResult {
  return renderStack(tc, { routes: [{ name: 'mainPage' }] }, Tab, options);
}

function renderStack(
  tc: TestCloud,
  initialState: { routes: Array<{ name: keyof RootStackParamList; params?: object }> },
  Tab: React.ComponentType | null,
  options: RenderScreenOptions,
): RenderResult {
  const environment: Partial<AppEnvironment> = {
    ...(options.now ? { now: () => options.now as Date } : {}),
    ...(options.random ? { random: options.random } : {}),
    ...options.environment,
  };
  return render(
    <BackendProvider backend={tc.backend}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <AppEnvironmentProvider value={environment}>
          <SharedGoogleSignProvider googleClient={fakeGooglePicker(tc, () => null)} facebookClient={fakeFacebookLogin(tc, () => null)}>
            <NavigationContainer initialState={initialState}>
              <Stack.Navigator screenOptions={stackScreenOptions} screenLayout={screenLayout}>
                {Tab ? <Stack.Screen name="mainPage" component={Tab} /> : null}
                {/* Stands in for the root's first screen, where an address that cannot be read leads. */}
                <Stack.Screen name="HomePage" component={RoutePlaceholder} />
                <Stack.Screen name="authpage" component={Authpage} />
                {pushedScreens()}
              </Stack.Navigator>
            </NavigationContainer>
          </SharedGoogleSignProvider>
        </AppEnvironmentProvider>
      </PaperProvider>
    </BackendProvider>,
  );
}
