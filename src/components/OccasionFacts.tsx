import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { formatDateLine, parseIsoDay, textOf } from '../records/formats';
import { pictureOf } from './a11y';

/** The date line of an event or festival day page: "Date" as "d MMMM y EEEE", blank when unreadable. */
export function dateLineOf(isoDay: unknown): string {
  const day = typeof isoDay === 'string' ? parseIsoDay(isoDay) : null;
  return day ? formatDateLine(day) : '';
}

export interface OccasionFactsProps {
  photo: unknown;
  name: unknown;
  venue: unknown;
  /** The calendar block's two lines; the festival page, which has none, leaves them out. */
  date?: { line: string; startTime: unknown };
}

/**
 * The head of an event, festival or festival day page: the photo as wide as the screen and 27 % of its
 * height, the name on one line, the date and start time when given, and "Lokasyon" with the venue.
 */
export function OccasionFacts({ photo, name, venue, date }: OccasionFactsProps) {
  const { height } = useWindowDimensions();
  return (
    <View>
      <Image
        {...pictureOf(textOf(name))}
        source={textOf(photo) ? { uri: textOf(photo) } : undefined}
        style={[styles.photo, { height: height * 0.27 }]}
        resizeMode="cover"
        testID="occasion-photo"
      />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {textOf(name)}
      </Text>
      {date ? <Fact icon="calendar-month-outline" first={date.line} second={textOf(date.startTime)} /> : null}
      <Fact icon="map-marker-outline" first="Lokasyon" second={textOf(venue)} />
    </View>
  );
}

function Fact({ icon, first, second }: { icon: string; first: string; second: string }) {
  return (
    <View style={styles.fact}>
      <Icon source={icon} size={28} color="#424242" />
      <View style={styles.lines}>
        <Text style={styles.first}>{first}</Text>
        <Text style={styles.second}>{second}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', backgroundColor: '#E0E0E0' },
  name: { fontSize: 24, fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 14 },
  fact: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  lines: { marginLeft: 12 },
  first: { fontSize: 15, fontWeight: 'bold' },
  second: { fontSize: 14, color: '#616161' },
});
