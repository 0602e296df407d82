import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PlainPage } from '../components/PlainPage';
import { debugLog, describeError } from '../debugLog';
import { useGoogleSignProvider } from '../services/auth';

/** The profile tab; shows its name and the sign-out until the screen is built. */
export function Profile() {
  const signProvider = useGoogleSignProvider();
  // Not awaited: the root follows the sign-in state and shows the onboarding screen once it is gone.
  const signOut = () => {
    signProvider.logout().catch((error) => debugLog(`Sign-out error: ${describeError(error)}`));
  };
  return (
    <View style={styles.page}>
      <PlainPage label="Profil" />
      <Button onPress={signOut} textColor="grey" labelStyle={styles.signOut} uppercase={false}>
        Çıkış Yap
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingBottom: 40 },
  signOut: { fontSize: 20 },
});
