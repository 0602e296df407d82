import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAuthUser } from '../backend/hooks';
import { MainPage } from './mainPage';
import { StartPage } from './start_page';

/**
 * The root screen: follows the sign-in state alone. Nobody signed in (or no report yet) shows the
 * onboarding screen; any user, an anonymous guest included, gets the main frame.
 */
export function HomePage() {
  const user = useAuthUser();
  return <View style={styles.page}>{user ? <MainPage /> : <StartPage />}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
