import React, { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventRowBadge, pickRandom } from '../records/occasions';
import type { EventDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';
import { EventRow } from './EventRow';

/** How many events the random picks show. */
export const RANDOM_PICK_COUNT = 10;

/** Height of the feed's box of tab pages, whose lists do not scroll. */
export const FEED_TAB_PAGES_HEIGHT = 775;

/** An event row is never shorter than its photo (90) with its padding and divider. */
const EVENT_ROW_MIN_HEIGHT = 111;

/** Rows a list that does not scroll draws at most: beyond them the feed's box would clip them anyway. */
export const ROWS_IN_FEED_BOX = Math.ceil(FEED_TAB_PAGES_HEIGHT / EVENT_ROW_MIN_HEIGHT);

export interface ListProps {
  /** Whether the list scrolls (a full page) or shows only the rows that fit the feed's box. */
  scroll: boolean;
  /** A scrolling list's end came into view: a list read a page at a time reads on. */
  onEndReached?: () => void;
}

/** One event row per event, each opening the event's page. */
export function EventList({ events, scroll, onEndReached }: ListProps & { events: readonly DocumentRecord<EventDocument>[] }) {
  const navigation = useAppNavigation();
  const row = (event: DocumentRecord<EventDocument>) => (
    <EventRow
      key={event.id}
      name={event.data.Adı}
      venue={event.data.Mekan}
      photo={event.data.Photo}
      badge={eventRowBadge(event.data.Date)}
      onPress={() => navigation.push('eventPage', { event })}
    />
  );
  if (!scroll) return <View style={styles.clipped}>{events.slice(0, ROWS_IN_FEED_BOX).map(row)}</View>;
  return <FlatList data={events} keyExtractor={(event) => event.id} renderItem={({ item }) => row(item)} onEndReached={onEndReached} />;
}

/** A line in the middle of the list's space, for a list with nothing to show. */
export function EmptyListText({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** A tab's events (see useEventTabs); undefined until they have arrived. */
type TabEvents = { events: readonly DocumentRecord<EventDocument>[] | undefined };

/**
 * Events of today and the six days after it, by ascending "Date". `emptyText` stands
 * in while nothing has arrived as well as for an empty week.
 */
export function ComingWeekList({ events, emptyText, scroll, onEndReached }: ListProps & TabEvents & { emptyText: string }) {
  if (!events?.length) return <EmptyListText text={emptyText} />;
  return <EventList events={events} scroll={scroll} onEndReached={onEndReached} />;
}

/** Events from tomorrow on, those with the longest "bilet" array first; nothing until they arrive. */
export function SuggestedList({ events, scroll, onEndReached }: ListProps & TabEvents) {
  return <EventList events={events ?? []} scroll={scroll} onEndReached={onEndReached} />;
}

/**
 * Ten events from tomorrow on, drawn at random on every render. Memoised on its props,
 * so it renders, and draws again, when it is first shown and on every new list, not whenever its page does.
 */
export const RandomPicksList = memo(function RandomPicksList({ events, scroll }: ListProps & TabEvents) {
  const { random } = useAppEnvironment();
  return <EventList events={pickRandom(events ?? [], RANDOM_PICK_COUNT, random)} scroll={scroll} />;
});

const styles = StyleSheet.create({
  clipped: { flex: 1, overflow: 'hidden' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, color: '#616161', textAlign: 'center' },
});
