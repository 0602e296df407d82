import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import type { DatabasePort } from '../backend/ports';
import { DarkStatusBar } from '../components/DarkStatusBar';
import {
  ComingWeekList,
  EmptyListText,
  EventList,
  RandomPicksList,
  SuggestedList,
  type ListProps,
} from '../components/OccasionLists';
import { PillTabs } from '../components/PillTabs';
import { SearchEntry } from '../components/SearchEntry';
import { TitleBar } from '../components/TitleBar';
import { useLiveRecordsFromNow } from '../components/useLiveRecordsFromNow';
import { useRankedEntries } from '../components/useRankedEntries';
import { eventListingCount } from '../records/listings';
import { eventsOnTodaysTarih } from '../records/queries';
import type { EventDocument } from '../records/types';

const TAB_LABELS = ['Bugün', 'Bu Hafta', 'Önerilen', 'Keşfet'] as const;

/** Number of listings of an event, read once, for ranking today's events. */
export function calculateTicketCount(db: DatabasePort, eventId: string): Promise<number> {
  return eventListingCount(db, eventId);
}

/**
 * Every event in four tabs on a full page whose lists scroll: today's (most listings first), the coming
 * week, the suggested and random picks. Starts on "Bugün" and keeps the chosen tab while open.
 */
export function TabsAllEvents() {
  const [tabIndex, setTabIndex] = useState(0);
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar title="Tüm Etkinlikler" />
      <SearchEntry hint="Etkinlik, Sanatçı, Merkan Ara" />
      <Divider />
      <PillTabs
        labels={TAB_LABELS}
        index={tabIndex}
        onIndexChange={setTabIndex}
        renderPage={(index) => {
          if (index === 0) return <TodayList scroll />;
          if (index === 1) return <ComingWeekList emptyText="Bu Hafta Etkinlik Bulunmuyor" scroll />;
          if (index === 2) return <SuggestedList scroll />;
          return <RandomPicksList scroll />;
        }}
      />
    </View>
  );
}

/**
 * Events whose "Tarih" is today's day and month, of any year, most listings first. Nothing while the
 * counts are read; the empty text only once they are.
 */
function TodayList({ scroll }: ListProps) {
  const { db } = useBackend();
  const events = useLiveRecordsFromNow<EventDocument>(eventsOnTodaysTarih);
  const { entries, reading } = useRankedEntries(events, (event) => calculateTicketCount(db, event.id));
  const ranked = useMemo(() => entries?.map((entry) => entry.eventDoc), [entries]);
  if (!ranked || reading) return null;
  if (ranked.length === 0) return <EmptyListText text="Bugün Etkinlik Bulunmuyor" />;
  return <EventList events={ranked} scroll={scroll} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
