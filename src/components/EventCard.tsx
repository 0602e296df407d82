import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { textOf } from '../records/formats';
import { eventCardBadge, type Badge } from '../records/occasions';
import type { EventDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { DateBadge } from './DateBadge';
import { MarqueeText } from './MarqueeText';
import { ACCENT } from './theme';
import { DECORATIVE } from './a11y';

export interface OccasionCardProps {
  name: unknown;
  venue: unknown;
  photo: unknown;
  badge: Badge;
  /** Opens the document's page; only the photo reacts to taps. */
  onPhotoPress: () => void;
}

/**
 * A card of the feed's strips: the photo (20 % of the screen height) over a date badge, the name on one
 * line and the venue behind a green pin, scrolling when it is longer than the card.
 */
export function OccasionCard({ name, venue, photo, badge, onPhotoPress }: OccasionCardProps) {
  const sizes = useCardSizes();
  return (
    <CardFrame
      photo={
        <Pressable onPress={onPhotoPress} role="button" aria-label={textOf(name)}>
          <Image {...DECORATIVE} source={textOf(photo) ? { uri: textOf(photo) } : undefined} style={[styles.photo, sizes.photo]} resizeMode="cover" />
        </Pressable>
      }
      badge={badge}
      name={textOf(name)}
      venue={textOf(venue)}
    />
  );
}

/** An event's card: its badge reads "Tarih"; the photo opens the event's page. */
export function EventCard({ event }: { event: DocumentRecord<EventDocument> }) {
  const navigation = useAppNavigation();
  const { data } = event;
  return (
    <OccasionCard
      name={data.Adı}
      venue={data.Mekan}
      photo={data.Photo}
      badge={eventCardBadge(data.Tarih)}
      onPhotoPress={() => navigation.push('eventPage', { event })}
    />
  );
}

/** The card shown before the first result arrives: a spinner where the photo goes and empty texts. */
export function EventCardPlaceholder() {
  const sizes = useCardSizes();
  return (
    <CardFrame
      photo={
        <View style={[styles.photo, sizes.photo, styles.waiting]}>
          <ActivityIndicator color={ACCENT} testID="card-spinner" />
        </View>
      }
      badge={{ day: '', month: '' }}
      name=""
      venue=""
    />
  );
}

/** Cards are 70 % of the screen wide; the photo 20 % of its height; the badge 14 % of its width. */
function useCardSizes() {
  const { width, height } = useWindowDimensions();
  return {
    card: { width: width * 0.7 },
    photo: { height: height * 0.2 },
    badge: { width: width * 0.14, height: 50 },
  };
}

function CardFrame({ photo, badge, name, venue }: { photo: React.ReactNode; badge: Badge; name: string; venue: string }) {
  const sizes = useCardSizes();
  return (
    <View style={[styles.card, sizes.card]}>
      {photo}
      <View style={styles.details}>
        <DateBadge badge={badge} boldDay style={sizes.badge} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <View style={styles.venueLine}>
            <Icon source="map-marker" size={16} color={ACCENT} />
            <MarqueeText text={venue} style={styles.venue} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginRight: 12 },
  photo: { width: '100%', borderRadius: 12, backgroundColor: '#E0E0E0' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  details: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  texts: { flex: 1, marginLeft: 10 },
  name: { fontSize: 16, fontWeight: 'bold' },
  venueLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  venue: { fontSize: 14 },
});
