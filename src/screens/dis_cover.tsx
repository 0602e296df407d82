import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { useAppEnvironment } from '../components/AppEnvironment';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { EventCard, EventCardPlaceholder } from '../components/EventCard';
import { FestivalCard } from '../components/FestivalCard';
import { ComingWeekList, FEED_TAB_PAGES_HEIGHT, RandomPicksList, ROWS_IN_FEED_BOX, SuggestedList } from '../components/OccasionLists';
import { PillTabs } from '../components/PillTabs';
import { Festival_event, HotEvent, Popular } from '../components/SectionHeaders';
import { SearchEntry } from '../components/SearchEntry';
import { ACCENT } from '../components/theme';
import { useLiveRecordsFromNow } from '../components/useLiveRecordsFromNow';
import { useComingWeek, useRandomCandidates, useSuggested } from '../components/useEventTabs';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { isTodayOrLater, rankByStoredCount } from '../records/occasions';
import { newestEvents, popularEvents, popularFestivals } from '../records/queries';
import type { EventDocument, FestivalDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';

/** Cards a ranked strip shows at most. */
const STRIP_SLOTS = 12;
/** Cards the recent strip shows while its first result is on its way. */
const PLACEHOLDER_CARDS = 5;

const TAB_LABELS = ['Yakında', 'Önerilenler', 'Keşfet'] as const;

/**
 * The home tab: what is on sale, top to bottom. Ranked strips of upcoming events and current festivals,
 * the newest events, and three tabs of events in a box of fixed height. Each part is one live query
 * that reads what the part shows: the strips order by the listing counts stored on the documents, the
 * tabs read the rows their box holds. The feed writes nothing.
 */
export function DisCover() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [tabIndex, setTabIndex] = useState(0);
  const week = useComingWeek(ROWS_IN_FEED_BOX);
  const suggested = useSuggested(ROWS_IN_FEED_BOX);
  const random = useRandomCandidates();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <DarkStatusBar />
      <Text style={styles.title}>Keşfet</Text>
      <SearchEntry hint="Etkinlik, sanatçı, mekan ara" />
      <Divider />
      <Popular />
      <PopularStrip />
      <Festival_event />
      <FestivalStrip />
      <HotEvent />
      <RecentStrip />
      <Text style={styles.heading}>Tüm Etkinlikler</Text>
      <PillTabs
        labels={TAB_LABELS}
        index={tabIndex}
        onIndexChange={setTabIndex}
        height={FEED_TAB_PAGES_HEIGHT}
        renderPage={(index) => {
          if (index === 0) return <ComingWeekList events={week} emptyText="Yakında Etkinlik Bulunmuyor" scroll={false} />;
          if (index === 1) return <SuggestedList events={suggested} scroll={false} />;
          return <RandomPicksList events={random} scroll={false} />;
        }}
      />
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={ACCENT}
        textColor="#FFFFFF"
        style={[styles.showAll, { width: width * 0.6 }]}
        onPress={() => navigation.push('tabsAllEvents')}
      >
        Tüm etkinlikleri göster
      </Button>
    </ScrollView>
  );
}

/** A horizontally scrolling row of cards, 35 % of the screen height tall. */
function Strip({ testID, children }: { testID: string; children: React.ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: height * 0.35 }} testID={testID}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {children}
      </ScrollView>
    </View>
  );
}

interface RankedStripProps<T> {
  testID: string;
  /** The live result the strip ranks; undefined until it has arrived. */
  docs: DocumentRecord<T>[] | undefined;
  /** Whether a document is still current and so takes part in the ranking. */
  isCurrent: (data: T, now: Date) => boolean;
  card: (doc: DocumentRecord<T>) => React.ReactNode;
}

/**
 * The current documents of a live result with the most listings, in twelve slots; empty until it has
 * arrived. The query already ranks; the day rule and the stable ranking here keep the result exact.
 */
function RankedStrip<T>({ testID, docs, isCurrent, card }: RankedStripProps<T>) {
  const { now } = useAppEnvironment();
  const entries = useMemo(() => docs && rankByStoredCount(docs.filter((doc) => isCurrent(doc.data, now()))), [docs, isCurrent, now]);
  return <Strip testID={testID}>{entries?.slice(0, STRIP_SLOTS).map(({ eventDoc }) => card(eventDoc))}</Strip>;
}

/** Events from today on. */
const eventIsCurrent = (event: EventDocument, now: Date) => isTodayOrLater(event.Date, now);
/** Festivals whose last day is today or later. */
const festivalIsCurrent = (festival: FestivalDocument, now: Date) => isTodayOrLater(festival.end, now);

const popularOfToday = (now: Date) => popularEvents(now, STRIP_SLOTS);
const popularFestivalsOfToday = (now: Date) => popularFestivals(now, STRIP_SLOTS);

function PopularStrip() {
  const events = useLiveRecordsFromNow<EventDocument>(popularOfToday);
  return (
    <RankedStrip<EventDocument>
      testID="popular-strip"
      docs={events}
      isCurrent={eventIsCurrent}
      card={(event) => <EventCard key={event.id} event={event} />}
    />
  );
}

function FestivalStrip() {
  const festivals = useLiveRecordsFromNow<FestivalDocument>(popularFestivalsOfToday);
  return (
    <RankedStrip<FestivalDocument>
      testID="festival-strip"
      docs={festivals}
      isCurrent={festivalIsCurrent}
      card={(festival) => <FestivalCard key={festival.id} festival={festival} />}
    />
  );
}

/** The newest events first; placeholder cards until the first result (or after a failed query). */
function RecentStrip() {
  const events = useLiveRecordsFromNow<EventDocument>(newestEvents);
  return (
    <Strip testID="recent-strip">
      {events
        ? events.map((event) => <EventCard key={event.id} event={event} />)
        : Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => <EventCardPlaceholder key={i} />)}
    </Strip>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingTop: 16, paddingBottom: 32 },
  title: { fontSize: 28, fontWeight: 'bold', paddingHorizontal: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16 },
  strip: { paddingHorizontal: 16 },
  showAll: { alignSelf: 'center', marginTop: 16, borderRadius: 8 },
});
