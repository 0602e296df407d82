/*
 * Draws a small two-line date box from a day and month that the caller has already formatted.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import type { Badge } from '../records/occasions';

export const BADGE_GREY = '#EEEEEE';

/** A light grey rounded box with a day over a month; rows pass 40 × 40, cards their own size. */
export function DateBadge({ badge, style, boldDay = false }: { badge: Badge; style?: StyleProp<ViewStyle>; boldDay?: boolean }) {
  // The caller's style comes last, so its sizes replace the default 40 × 40: an event card on a
  // 400 wide screen gets 56 × 50. The centred content needs no change for that.
  return (
    <View style={[styles.badge, style]} testID="date-badge">
      <Text style={[styles.day, boldDay && styles.bold]}>{badge.day}</Text>
      <Text style={styles.month}>{badge.month}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 40, height: 40, borderRadius: 8, backgroundColor: BADGE_GREY, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 13, lineHeight: 16 },
  bold: { fontWeight: 'bold' },
  month: { fontSize: 11, lineHeight: 14 },
});
