import { useRoute } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TitleBar } from './TitleBar';

/**
 * A pushed route whose screen is not built yet: its name, and the arguments it was opened with (the
 * paths of documents, other values as they are), so the way there can be checked.
 */
export function RoutePlaceholder() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <View style={styles.page}>
      <TitleBar title={route.name} />
      {Object.entries(params).map(([name, value]) => (
        <Text key={name} style={styles.param} testID={`param-${name}`}>
          {name}: {describe(value)}
        </Text>
      ))}
    </View>
  );
}

function describe(value: unknown): string {
  if (value && typeof value === 'object' && 'path' in value) return String((value as { path: unknown }).path);
  return String(value);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  param: { fontSize: 14, paddingHorizontal: 16, paddingVertical: 4 },
});
