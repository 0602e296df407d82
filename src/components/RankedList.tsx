import React, { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import { rankByStoredCount, startsAfterNow, type Badge, type RankedEntry } from '../records/occasions';
import type { QueryDefinition } from '../records/query';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';
import { DarkStatusBar } from './DarkStatusBar';
import { EventRow } from './EventRow';
import { TitleBar } from './TitleBar';
import { usePagedRecordsFromNow } from './useLiveRecordsFromNow';
import { ACCENT } from './theme';

export interface ListPageProps<T> {
  title: string;
  /** The rows' items; undefined shows the centred spinner instead of the list. */
  items: readonly T[] | undefined;
  keyOf: (item: T) => string;
  renderItem: (item: T) => React.ReactElement;
  /** Draw a divider between rows (none after the last); rows that draw their own leave it out. */
  separated?: boolean;
  /** The list's end came into view: a list read a page at a time reads on. */
  onEndReached?: () => void;
}

/** A full-page list: back arrow and title over a scrolling list, or a green spinner while it has no items. */
export function ListPage<T>({ title, items, keyOf, renderItem, separated, onEndReached }: ListPageProps<T>) {
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar title={title} />
      {items ? (
        <FlatList
          data={items}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderItem(item)}
          ItemSeparatorComponent={separated ? Divider : undefined}
          onEndReached={onEndReached}
        />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Yükleniyor" animating color={ACCENT} size="large" />
        </View>
      )}
    </View>
  );
}

/** The fields a row shows; stored documents may lack any of them. */
export interface ListedFields {
  Adı?: unknown;
  Mekan?: unknown;
  Photo?: unknown;
  Date?: unknown;
}

export interface RankedListProps<T> {
  title: string;
  /** The live query of the candidates, most listings first, built from the moment the page is shown, with a limit. */
  query: (now: Date, limit?: number) => QueryDefinition;
  badgeOf: (data: T) => Badge;
  onOpen: (doc: DocumentRecord<T>) => void;
}

/**
 * The documents of the query whose day starts after now (today's drop out), ranked by the listing count
 * stored on each, highest first, read a page at a time as the list scrolls (the query's order; the day rule runs here too, for a "Date" that is no
 * day). The spinner shows until the first result; a failed query looks like one not answered yet, so
 * it keeps the spinner.
 */
export function RankedList<T extends ListedFields>({ title, query, badgeOf, onOpen }: RankedListProps<T>) {
  const { now } = useAppEnvironment();
  const { docs, more } = usePagedRecordsFromNow<T>(query);
  const entries = useMemo(
    () => docs && rankByStoredCount(docs.filter((doc) => startsAfterNow(doc.data.Date, now()))),
    [docs, now],
  );
  return (
    <ListPage<RankedEntry<T>>
      title={title}
      items={entries}
      keyOf={(entry) => entry.eventDoc.path}
      separated
      onEndReached={more}
      renderItem={({ eventDoc, ticketCount }) => (
        <EventRow
          name={eventDoc.data.Adı}
          venue={eventDoc.data.Mekan}
          photo={eventDoc.data.Photo}
          badge={badgeOf(eventDoc.data)}
          onPress={() => onOpen(eventDoc)}
          photoSize={RANKED_PHOTO}
          singleLine
          count={ticketCount}
          divider={false}
        />
      )}
    />
  );
}

const RANKED_PHOTO = { width: 75, height: 100 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
