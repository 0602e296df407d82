import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAuthUser } from '../backend/hooks';
import { useShowsOnboarding } from '../navigation/signOut';
import { MainPage } from './mainPage';
import { StartPage } from './start_page';

/**
 * The root screen: follows the sign-in state. Nobody signed in (or no report yet) shows the onboarding
 * screen, and so does a user whose sign-out has started; any other user, an anonymous guest included,
 * gets the main frame.
 */
export function HomePage() {
  const user = useAuthUser();
  const { onboarding, settle } = useShowsOnboarding(user);
  useEffect(() => {
    if (user === null) settle();
  }, [user, settle]);
  return <View style={styles.page}>{onboarding ? <StartPage /> : <MainPage />}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
