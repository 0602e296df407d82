import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation/useAppNavigation';

/** Not a text field: a grey search icon and a hint that open the search page when tapped. */
export function SearchEntry({ hint }: { hint: string }) {
  const navigation = useAppNavigation();
  return (
    <Pressable style={styles.entry} onPress={() => navigation.push('SearchPage')} role="button" aria-label={hint}>
      <Icon source="magnify" size={24} color="#9E9E9E" />
      <Text style={styles.hint}>{hint}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  hint: { marginLeft: 10, fontSize: 15, color: '#757575' },
});
