import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { textOf } from '../records/formats';
import type { Badge } from '../records/occasions';
import { CountCircle } from './CountCircle';
import { DateBadge } from './DateBadge';
import { DECORATIVE } from './a11y';

export interface EventRowProps {
  name: unknown;
  venue: unknown;
  photo: unknown;
  badge: Badge;
  onPress: () => void;
  /** Picture size: 70 × 90 for event rows, 75 × 100 for ranked rows. */
  photoSize?: { width: number; height: number };
  /** Cut name and venue to one line each. */
  singleLine?: boolean;
  /** Listing count drawn on the picture when above 0 (ranked rows). */
  count?: number;
  /** Whether a divider follows the row. */
  divider?: boolean;
}

/**
 * One event or festival in a list: picture at the left, name and venue in the middle, date badge at the
 * right, a divider under it. The whole row opens the document's page.
 */
export function EventRow({ name, venue, photo, badge, onPress, photoSize = { width: 70, height: 90 }, singleLine, count, divider = true }: EventRowProps) {
  const lines = singleLine ? 1 : undefined;
  return (
    <>
      {/* Named by its texts, in the order they are read: a name of its own would hide the venue and date. */}
      <Pressable style={styles.row} onPress={onPress} role="button">
        <View style={photoSize}>
          <Image {...DECORATIVE} source={textOf(photo) ? { uri: textOf(photo) } : undefined} style={[styles.photo, photoSize]} resizeMode="cover" />
          {count !== undefined && count > 0 ? <CountCircle count={count} /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={lines} ellipsizeMode="tail" testID="row-name">
            {textOf(name)}
          </Text>
          <Text style={styles.venue} numberOfLines={lines} ellipsizeMode="tail">
            {textOf(venue)}
          </Text>
        </View>
        <DateBadge badge={badge} />
      </Pressable>
      {divider ? <Divider /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  photo: { borderRadius: 10, backgroundColor: '#E0E0E0' },
  texts: { flex: 1, marginHorizontal: 14 },
  name: { fontSize: 16, fontWeight: 'bold' },
  venue: { fontSize: 14, marginTop: 4 },
});
