/*
 * Joins the signed-in user's purchases with the events or festival days they belong to and shows
 * them under two levels of tabs. Data runs one way: the user id gives the query, its result gives
 * the owner paths, and those give a map of owner documents. MyTickets holds all of that together
 * with the tab positions, and TicketList only filters and draws what it is handed. Changing tabs
 * therefore picks another slice of the same data and builds no new query.
 */
import React, { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveQuery, type LiveState } from '../backend/hooks';
import { useAppEnvironment } from '../components/AppEnvironment';
import { EventRow } from '../components/EventRow';
import { EmptyListText } from '../components/OccasionLists';
import { TextTabs } from '../components/TextTabs';
import { ACCENT } from '../components/theme';
import { useOwnerDocuments } from '../components/useOwnerDocuments';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { ticketRows, type TicketPage } from '../records/myTickets';
import { eventRowBadge } from '../records/occasions';
import { myPurchases } from '../records/queries';
import { ownerPaths, type OwnerKind } from '../records/sellerHub';
import type { DocumentRecord, DocumentSnapshotRecord } from '../records/values';

const OUTER_TABS = ['Etkinlikler', 'Festivaller'] as const;
const INNER_TABS = ['Aktif', 'Geçmiş'] as const;
/**
 * Runs parallel to INNER_TABS: label index 1, "Geçmiş", picks PAGES[1], "past". Reordering one
 * array without the other would put tickets under the wrong label.
 */
const PAGES: readonly TicketPage[] = ['active', 'past'];

/**
 * The tickets the signed-in user bought: one live collection-group query of their sold records and one
 * read per event or festival day under them, split into events and festivals, upcoming and past.
 */
export function MyTickets() {
  const { db } = useBackend();
  const user = useAuthUser();
  const uid = user?.uid ?? null;
  // The memo hands the hook the same query object on each redraw until uid changes; with nobody
  // signed in it hands over null.
  const purchases = useLiveQuery(useMemo(() => (uid ? myPurchases(uid) : null), [uid]));
  // Keyed on the query result, so a tab change keeps the same path list. Before the first result
  // the paths come from an empty array.
  const paths = useMemo(() => ownerPaths(purchases.data ?? []), [purchases.data]);
  const owners = useOwnerDocuments(db, paths, 'Bilet belgesi okunamadı: ');
  // All three positions live here rather than in the tabs, so each inner choice survives a switch
  // of the outer tab: with events on index 1, going to festivals and back still shows index 1.
  const [tabController, setTab] = useState(0);
  const [eventTabController, setEventTab] = useState(0);
  const [festivalTabController, setFestivalTab] = useState(0);

  // A plain function called during render, not a component. A component defined here would be a
  // new type at every redraw, and React would remount its whole subtree.
  const inner = (kind: OwnerKind, index: number, onIndexChange: (i: number) => void) => (
    <TextTabs
      labels={INNER_TABS}
      index={index}
      onIndexChange={onIndexChange}
      renderPage={(page) => <TicketList purchases={purchases} kind={kind} page={PAGES[page]} owners={owners} />}
    />
  );

  return (
    <View style={styles.page}>
      <Text style={styles.title}>Biletlerim</Text>
      <TextTabs
        labels={OUTER_TABS}
        index={tabController}
        onIndexChange={setTab}
        underline
        renderPage={(page) => (page === 0 ? inner('event', eventTabController, setEventTab) : inner('festivalDay', festivalTabController, setFestivalTab))}
      />
    </View>
  );
}

interface TicketListProps {
  purchases: LiveState<DocumentRecord[]>;
  kind: OwnerKind;
  page: TicketPage;
  owners: ReadonlyMap<string, DocumentSnapshotRecord>;
}

function TicketList({ purchases, kind, page, owners }: TicketListProps) {
  const { now } = useAppEnvironment();
  const navigation = useAppNavigation();
  // Tested before the data, so a failed query shows this text even if an earlier result is still
  // held.
  if (purchases.error) return <EmptyListText text="Etkinlik Bulunmuyor" />;
  // The day rules are applied again at every redraw, so a ticket moves to the past without a new query.
  const rows = purchases.data ? ticketRows(purchases.data, kind, page, owners, now()) : undefined;
  // Only undefined rows mean waiting; an empty array is truthy and ends the spinner.
  if (!rows) return <ActivityIndicator accessibilityLabel="Yükleniyor" style={styles.waiting} color={ACCENT} testID="tickets-waiting" />;
  return (
    <ScrollView testID={`tickets-${kind}-${page}`}>
      {rows.map(({ record, owner }) => (
        <EventRow
          key={record.path}
          name={owner.data.Adı}
          venue={owner.data.Mekan}
          photo={owner.data.Photo}
          badge={eventRowBadge(owner.data.Date)}
          onPress={() => {
            // The record's fields are untyped, so the value is checked before it becomes a route
            // parameter. Without a text value the row is still listed, but a press does nothing.
            const pdfUrl = record.data.pdfUrl;
            if (typeof pdfUrl === 'string') navigation.push('ticketScreen', { pdfUrl, recordPath: record.path });
          }}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { fontSize: 26, fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  waiting: { marginTop: 32 },
});
