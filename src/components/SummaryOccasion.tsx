import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { textOf } from '../records/formats';
import { pictureOf } from './a11y';

const ICON_GREY = '#424242';

export interface SummaryOccasionProps {
  photo: unknown;
  name: unknown;
  /** The day as the summary shows it ("Tarih" of an event, "date" of a festival day). */
  date: unknown;
  startTime: unknown;
  venue: unknown;
  style?: StyleProp<ViewStyle>;
  photoTestID?: string;
}

/**
 * The event or festival day at the head of a summary step: its square picture, its name on up to two
 * lines, the day and start time by a clock, the venue by a marker. Texts that are not texts show empty.
 */
export function SummaryOccasion({ photo, name, date, startTime, venue, style, photoTestID }: SummaryOccasionProps) {
  const picture = textOf(photo);
  return (
    <View style={[styles.card, style]}>
      <Image {...pictureOf(textOf(name))} source={picture ? { uri: picture } : undefined} style={styles.photo} resizeMode="cover" testID={photoTestID} />
      <View style={styles.facts}>
        <Text style={styles.name} numberOfLines={2}>
          {textOf(name)}
        </Text>
        <View style={styles.fact}>
          <Icon source="clock-outline" size={18} color={ICON_GREY} />
          <Text style={styles.factText}>{textOf(date)}</Text>
          <Text style={styles.factText}>{textOf(startTime)}</Text>
        </View>
        <View style={styles.fact}>
          <Icon source="map-marker-outline" size={18} color={ICON_GREY} />
          <Text style={[styles.factText, styles.flex]} numberOfLines={2}>
            {textOf(venue)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row' },
  photo: { width: 110, height: 110, borderRadius: 10, backgroundColor: '#E0E0E0' },
  facts: { flex: 1, marginLeft: 14 },
  name: { fontSize: 18, fontWeight: 'bold' },
  fact: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  factText: { fontSize: 14, color: ICON_GREY, marginLeft: 6 },
  flex: { flex: 1 },
});
