import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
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
import { useComingWeekPages, useRandomCandidates, useSuggestedPages } from '../components/useEventTabs';
import { storedListingCount } from '../records/listings';
import { rankByCount } from '../records/occasions';
import { eventsOnTodaysTarih } from '../records/queries';
import type { EventDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';

const TAB_LABELS = ['Bugün', 'Bu Hafta', 'Önerilen', 'Keşfet'] as const;

/** Number of listings of an event, for ranking today's events: the count stored on its document. */
export function calculateTicketCount(event: DocumentRecord<EventDocument>): number {
  return storedListingCount(event.data);
}

/**
 * Every event in four tabs on a full page whose lists scroll: today's (most listings first), the coming
 * week and the suggested (both read a page at a time as they scroll) and the random picks, each its own
 * live query.
 * Starts on "Bugün" and keeps the chosen tab while open.
 */
export function TabsAllEvents() {
  const [tabIndex, setTabIndex] = useState(0);
  const week = useComingWeekPages();
  const suggested = useSuggestedPages();
  const random = useRandomCandidates();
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
          if (index === 1) return <ComingWeekList events={week.events} emptyText="Bu Hafta Etkinlik Bulunmuyor" scroll onEndReached={week.more} />;
          if (index === 2) return <SuggestedList events={suggested.events} scroll onEndReached={suggested.more} />;
          return <RandomPicksList events={random} scroll />;
        }}
      />
    </View>
  );
}

/**
 * Events whose "Tarih" is today's day and month, of any year, most listings first. Nothing until they
 * have arrived; the empty text only once they have.
 */
function TodayList({ scroll }: ListProps) {
  const events = useLiveRecordsFromNow<EventDocument>(eventsOnTodaysTarih);
  const ranked = useMemo(
    () => events && rankByCount(events.map((eventDoc) => ({ eventDoc, ticketCount: calculateTicketCount(eventDoc) }))).map((entry) => entry.eventDoc),
    [events],
  );
  if (!ranked) return null;
  if (ranked.length === 0) return <EmptyListText text="Bugün Etkinlik Bulunmuyor" />;
  return <EventList events={ranked} scroll={scroll} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
