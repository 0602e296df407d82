import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A plain white page with one centred line, for a tab whose screen is not built yet. */
export function PlainPage({ label }: { label: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 20 },
});
