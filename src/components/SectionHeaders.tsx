import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation/useAppNavigation';

/** The full lists behind the strips; they take no arguments. */
type FullList = 'popularAllEvents' | 'festivalAllEvents' | 'lastAllEvents';

/** One line over a strip of the feed: a bold title, and "Hepsini Gör" opening the full list. */
function SectionHeader({ title, fullList }: { title: string; fullList: FullList }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.line}>
      <Text style={styles.title}>{title}</Text>
      <Pressable onPress={() => navigation.push(fullList)} role="button" hitSlop={8}>
        <Text style={styles.all}>Hepsini Gör</Text>
      </Pressable>
    </View>
  );
}

/** Header of the popular strip. */
export function Popular() {
  return <SectionHeader title=" Popüler" fullList="popularAllEvents" />;
}

/** Header of the festival strip. */
export function Festival_event() {
  return <SectionHeader title=" Festivaller" fullList="festivalAllEvents" />;
}

/** Header of the recent strip. */
export function HotEvent() {
  return <SectionHeader title={'Son' + ' Eklenenler'} fullList="lastAllEvents" />;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 20, fontWeight: 'bold' },
  all: { fontSize: 14, color: '#757575' },
});
