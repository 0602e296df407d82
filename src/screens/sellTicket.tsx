/*
 * Shows the seller's records under two levels of tabs: events or festival days outside, on sale or
 * sold inside. Two live queries supply the records, the paths of the owning events and days are
 * derived from both, and one shared map of owner documents feeds the lists. HubList joins records
 * to owners through hubItems and picks the row type, which decides what a tap opens. A failed read
 * at a tap is logged and leaves the user on this screen.
 */
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveQuery, type LiveState } from '../backend/hooks';
import { useAppEnvironment } from '../components/AppEnvironment';
import { EventRow } from '../components/EventRow';
import { EmptyListText } from '../components/OccasionLists';
import { PillTabs } from '../components/PillTabs';
import { useOwnerDocuments } from '../components/useOwnerDocuments';
import { debugLog, describeError } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import type { DocumentParam } from '../navigation/types';
import { eventRowBadge } from '../records/occasions';
import { festivalPath, parentDocumentPath, sellerPartPath } from '../records/paths';
import { mySellerListings, mySoldRecords } from '../records/queries';
import { hubItems, ON_SALE_DAYS, ownerPaths, SOLD_DAYS, type HubItem, type OwnerKind } from '../records/sellerHub';
import type { EventDocument, FestivalDayDocument, FestivalDocument } from '../records/types';
import type { DocumentRecord, DocumentSnapshotRecord } from '../records/values';

const TOP_TABS = ['Etkinlikler', 'Festivaller'] as const;
const INNER_TABS = ['Satışta', 'Satıldı'] as const;

interface ListSpec {
  records: LiveState<DocumentRecord[]>;
  kind: OwnerKind;
  /** One row per record (on sale) or per event or day (sold). */
  rowPerRecord: boolean;
  /** Days an event's entries stay; festival days stay whatever their date. */
  days: number | null;
}

/**
 * The seller hub: the signed-in seller's tickets on sale and the events and festival days with sales,
 * from two live collection-group queries (their listings, their sold records) and one read per event
 * or day shown; the entry to the event creation wizard.
 */
export function SellTicket() {
  const { db } = useBackend();
  const user = useAuthUser();
  const navigation = useAppNavigation();
  const uid = user?.uid ?? null;
  // The memo keeps one query object per uid, so a re-render such as a tab change does not hand the
  // hook a new one. Signed out, the query is null.
  const listings = useLiveQuery(useMemo(() => (uid ? mySellerListings(uid) : null), [uid]));
  const sold = useLiveQuery(useMemo(() => (uid ? mySoldRecords(uid) : null), [uid]));
  // A query that has not arrived counts as empty, so the owners of the first result can be read
  // without waiting for the other.
  const paths = useMemo(() => ownerPaths([...(listings.data ?? []), ...(sold.data ?? [])]), [listings.data, sold.data]);
  const owners = useOwnerDocuments(db, paths, 'Satış listesi belgesi okunamadı: ');
  // The indexes live here, above the pages, with one inner index per outer tab. Choosing "Satıldı"
  // under events therefore survives a visit to the festivals and does not change the tab chosen
  // there.
  const [tabController, setTab] = useState(0);
  const [innerTabController, setInnerTab] = useState(0);
  const [festivalTabController, setFestivalTab] = useState(0);

  // A plain function returning an element. A component defined here would be a new type on each
  // render, and React would remount its list.
  const list = (spec: ListSpec) => <HubList spec={spec} owners={owners} />;
  const inner = (kind: OwnerKind, index: number, onIndexChange: (i: number) => void) => (
    <PillTabs
      labels={INNER_TABS}
      index={index}
      onIndexChange={onIndexChange}
      renderPage={(page) =>
        page === 0
          ? list({ records: listings, kind, rowPerRecord: true, days: kind === 'event' ? ON_SALE_DAYS : null })
          : list({ records: sold, kind, rowPerRecord: false, days: kind === 'event' ? SOLD_DAYS : null })
      }
    />
  );

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title}>Biletini Sat</Text>
        <Button icon="plus" mode="contained" uppercase={false} onPress={() => navigation.push('eventSetup')}>
          Etkinlik Oluştur
        </Button>
      </View>
      <PillTabs
        labels={TOP_TABS}
        index={tabController}
        onIndexChange={setTab}
        renderPage={(page) =>
          page === 0 ? inner('event', innerTabController, setInnerTab) : inner('festivalDay', festivalTabController, setFestivalTab)
        }
      />
    </View>
  );
}

function HubList({ spec, owners }: { spec: ListSpec; owners: ReadonlyMap<string, DocumentSnapshotRecord> }) {
  const { now } = useAppEnvironment();
  const { records, kind, days } = spec;
  // The error is checked before the data, so a failed query shows the empty text. A query still
  // loading falls to the next line and shows nothing, which avoids claiming an empty list too
  // early.
  if (records.error) return <EmptyListText text="Etkinlik Bulunmuyor" />;
  if (!records.data) return null;
  // The clock is read on each render, so the cut-off moves with it. A null days passes no window
  // at all, which is how festival days escape the date limit.
  const items = hubItems(records.data, kind, owners, days === null ? null : { now: now(), days });
  if (!items) return null;
  // An event with three records gives three rows on sale, each keyed by its record's path, but a
  // single sold row keyed by the event's path.
  return (
    <ScrollView testID={`hub-list-${kind}-${spec.rowPerRecord ? 'onSale' : 'sold'}`}>
      {items.flatMap((item) =>
        spec.rowPerRecord
          ? item.records.map((record) => <OnSaleRow key={record.path} item={item} listingPath={record.path} />)
          : [<SoldRow key={item.owner.path} item={item} kind={kind} />],
      )}
    </ScrollView>
  );
}

/**
 * Both row types look alike through this; they differ only in what a tap does.
 */
function OwnerRow({ item, onPress }: { item: HubItem; onPress: () => void }) {
  const data = item.owner.data;
  return <EventRow name={data.Adı} venue={data.Mekan} photo={data.Photo} badge={eventRowBadge(data.Date)} onPress={onPress} />;
}

/** Opens the ticket's PDF, whose address only the seller part holds: read when the row is tapped. */
function OnSaleRow({ item, listingPath }: { item: HubItem; listingPath: string }) {
  const { db } = useBackend();
  const navigation = useAppNavigation();
  async function open() {
    try {
      const part = await db.getDoc(sellerPartPath(listingPath));
      const pdfUrl = part.data?.pdfUrl;
      // A missing seller part and a pdfUrl that is not a string both end here. The throw lands in
      // the catch below, so no viewer opens without an address.
      if (typeof pdfUrl !== 'string') throw new Error('Biletin dosyası bulunamadı.');
      navigation.push('ticketScreen', { pdfUrl, recordPath: sellerPartPath(listingPath) });
    } catch (error) {
      debugLog('Bilet açılamadı: ' + describeError(error));
    }
  }
  return <OwnerRow item={item} onPress={open} />;
}

/** Opens the event page, or the festival day page with its festival (read when the row is tapped). */
function SoldRow({ item, kind }: { item: HubItem; kind: OwnerKind }) {
  const { db } = useBackend();
  const navigation = useAppNavigation();
  async function open() {
    // An event's owner document is already loaded and goes along as the param, so this case needs
    // no read.
    if (kind === 'event') return navigation.push('eventPage', { event: item.owner as unknown as DocumentParam<EventDocument> });
    // The parent of a day's path is its festival's path, collection then id, so splitting "x/abc"
    // gives "abc" at index 1.
    const festivalId = parentDocumentPath(item.owner.path).split('/')[1];
    try {
      const festival = await db.getDoc(festivalPath(festivalId));
      // The day page is given its festival as a param, so a festival that is gone stops the
      // navigation here.
      if (!festival.exists || !festival.data) throw new Error('Festival bulunamadı.');
      return navigation.push('festivalEventTickets', {
        day: item.owner as unknown as DocumentParam<FestivalDayDocument>,
        festival: { id: festival.id, path: festival.path, data: festival.data } as unknown as DocumentParam<FestivalDocument>,
        festivalId,
      });
    } catch (error) {
      debugLog('Festival günü açılamadı: ' + describeError(error));
      return undefined;
    }
  }
  return <OwnerRow item={item} onPress={open} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 26, fontWeight: 'bold' },
});
