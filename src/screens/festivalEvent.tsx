import React, { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useLiveQuery } from '../backend/hooks';
import { CountCircle } from '../components/CountCircle';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { OccasionFacts } from '../components/OccasionFacts';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { SignInPromptDialog } from '../components/SignInPromptDialog';
import { ACCENT } from '../components/theme';
import { TitleBar } from '../components/TitleBar';
import { describeError } from '../debugLog';
import { paramId } from '../navigation/documentParams';
import type { DocumentParam, RootScreenProps } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { parseLongDay } from '../records/formats';
import { availableListingCount } from '../records/listings';
import { festivalDays } from '../records/queries';
import { festivalPath } from '../records/paths';
import type { FestivalDayDocument, FestivalDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { DECORATIVE } from '../components/a11y';

const PLACEHOLDER = require('../../assets/profile_pic.png');

type Day = DocumentRecord<FestivalDayDocument>;

const dayOf = (day: Day) => (typeof day.data.date === 'string' ? parseLongDay(day.data.date) : null);

/**
 * Days earliest first by their "date". A day whose "date" is not a day (the multi-day pass) keeps its
 * place and the dated days are ordered around it: comparing it as equal to everything would make the
 * order depend on the sort's inner steps, and could leave dated days out of order.
 */
export function sortFestivalDays(days: readonly Day[]): Day[] {
  const dated = days.filter((day) => dayOf(day) !== null).sort((a, b) => dayOf(a)!.getTime() - dayOf(b)!.getTime());
  let next = 0;
  return days.map((day) => (dayOf(day) === null ? day : dated[next++]));
}

/** The page of one festival, handed over or named by its address. */
export function FestivalEvent({ route }: RootScreenProps<'festivalEvent'>) {
  const given = 'festival' in route.params ? route.params.festival : undefined;
  const festival = useScreenDocument(given, festivalPath(paramId(route.params, 'festival')));
  if (festival.status !== 'ready') return <ScreenDocumentFallback states={[festival]} />;
  return <FestivalPage festival={festival.doc} />;
}

/** The festival's page itself: its facts and its days, each with the number of tickets on sale. */
function FestivalPage({ festival }: { festival: DocumentParam<FestivalDocument> }) {
  const navigation = useAppNavigation();
  const { auth } = useBackend();
  const days = useLiveQuery(festivalDays(festival.id));
  const sorted = useMemo(() => (days.data ? sortFestivalDays(days.data as unknown as Day[]) : []), [days.data]);
  const [signInPrompt, setSignInPrompt] = useState(false);

  function openDay(day: Day) {
    const current = auth.currentUser();
    if (!current || current.isAnonymous) setSignInPrompt(true);
    else navigation.push('festivalEventTickets', { day, festival, festivalId: festival.id });
  }

  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar />
      <OccasionFacts photo={festival.data.Photo} name={festival.data.Adı} venue={festival.data.Mekan} />
      <Text style={styles.heading}>Günler</Text>
      {days.loading ? (
        <ActivityIndicator accessibilityLabel="Yükleniyor" color={ACCENT} style={styles.notice} />
      ) : days.error ? (
        <Text style={styles.notice}>{'Error: ' + describeError(days.error)}</Text>
      ) : sorted.length === 0 ? (
        <Text style={styles.notice}>No data available</Text>
      ) : (
        <FlatList
          style={styles.list}
          data={sorted}
          keyExtractor={(day) => day.id}
          renderItem={({ item }) => <DayRow day={item} onPress={() => openDay(item)} />}
          ItemSeparatorComponent={Divider}
        />
      )}
      <SignInPromptDialog visible={signInPrompt} onClose={() => setSignInPrompt(false)} />
    </View>
  );
}

/**
 * One day, with the number of its tickets on sale that trusted code keeps on the day's document, less
 * those held for waiting members.
 */
function DayRow({ day, onPress }: { day: Day; onPress: () => void }) {
  const count = availableListingCount(day.data);
  return (
    // Named by its texts: the day and its count.
    <Pressable style={styles.row} onPress={onPress} role="button">
      <View>
        <Image {...DECORATIVE} source={PLACEHOLDER} style={styles.picture} />
        {count > 0 ? <CountCircle count={count} /> : null}
      </View>
      <Text style={styles.date} testID="row-name">
        {day.data.date}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  notice: { textAlign: 'center', fontSize: 15, marginVertical: 24 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  picture: { width: 60, height: 60, borderRadius: 10, backgroundColor: '#E0E0E0' },
  date: { fontSize: 16, fontWeight: 'bold', marginLeft: 16 },
});
