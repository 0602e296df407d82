import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { HomePage } from '../screens/homePage';
import { MainPage } from '../screens/mainPage';
import { Authpage } from '../services/authpage';
import { OfferPushes } from '../services/OfferPushes';
import { appLinking } from './linking';
import { pushedScreens } from './pushedScreens';
import { rootNavigation, SessionNavigationProvider } from './session';
import { Stack, screenLayout, stackScreenOptions } from './stack';

/**
 * The app's navigation stack. HomePage is its first route and stays at the bottom; every other screen
 * is pushed above it and closed with its back arrow. In the browser it follows the address bar.
 */
export function RootNavigator() {
  return (
    <SessionNavigationProvider>
      <OfferPushes />
      <NavigationContainer ref={rootNavigation} documentTitle={{ formatter: () => 'Tivoka' }} linking={appLinking}>
        <Stack.Navigator initialRouteName="HomePage" screenOptions={stackScreenOptions} screenLayout={screenLayout}>
          <Stack.Screen name="HomePage" component={HomePage} />
          <Stack.Screen name="authpage" component={Authpage} />
          <Stack.Screen name="mainPage" component={MainPage} />
          {pushedScreens()}
        </Stack.Navigator>
      </NavigationContainer>
    </SessionNavigationProvider>
  );
}
