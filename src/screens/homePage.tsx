import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAuthUser } from '../backend/hooks';
import { useShowsOnboarding, useTakePending } from '../navigation/session';
import type { RootStackParamList } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { MainPage } from './mainPage';
import { StartPage } from './start_page';

/**
 * The root screen: follows the sign-in state. Nobody signed in (or no report yet) shows the onboarding
 * screen, and so does a user whose sign-out has started; any other user, an anonymous guest included,
 * gets the main frame.
 */
export function HomePage() {
  const user = useAuthUser();
  const navigation = useAppNavigation();
  const notice = useRoute<RouteProp<RootStackParamList, 'HomePage'>>().params?.notice ?? null;
  const { onboarding, settle } = useShowsOnboarding(user);
  const takePending = useTakePending();
  useEffect(() => {
    if (user === null) settle();
    // An address opened while signed out resumes once someone has signed in.
    const pending = user && !onboarding ? takePending() : null;
    if (pending) navigation.dispatch(StackActions.push(pending.name, pending.params));
  }, [user, onboarding, settle, takePending, navigation]);
  return <View style={styles.page}>{onboarding ? <StartPage /> : <MainPage notice={notice} />}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
