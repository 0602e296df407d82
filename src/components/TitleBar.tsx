/*
 * Heads a page with a back button, an optional title and whatever children the page adds after it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation/useAppNavigation';

/** A back arrow that closes the page, and an optional bold title (24) beside it. */
export function TitleBar({ title, children }: { title?: string; children?: React.ReactNode }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.bar}>
      <IconButton icon="arrow-left" size={24} onPress={() => navigation.goBack()} accessibilityLabel="Geri" />
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The title's flex takes the free width and pushes children to the right edge; without a title
 * they follow the arrow directly.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  title: { fontSize: 24, fontWeight: 'bold', flex: 1 },
});
