import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Icon } from 'react-native-paper';
import { useLiveQuery } from '../backend/hooks';
import type { BackendError } from '../backend/ports';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { EventRow } from '../components/EventRow';
import { TitleBar } from '../components/TitleBar';
import { debugLog, describeError } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import type { AppNavigation } from '../navigation/types';
import { collectionOf, searchResultBadge } from '../records/occasions';
import { EVENTS, FESTIVALS } from '../records/paths';
import { byName } from '../records/queries';
import { searchResults } from '../records/search';
import type { EventDocument, FestivalDocument } from '../records/types';
import type { DocumentData, DocumentRecord } from '../records/values';

const eventsByName = byName(EVENTS);
const festivalsByName = byName(FESTIVALS);

/**
 * Finds events and festivals by name. Both collections are followed live while the page is open and
 * every change of the text filters what they hold now, so a keystroke costs no read and the list always
 * answers the newest text. Nothing is listed before the first change; a failed read leaves the list as
 * it was.
 */
export function SearchPage() {
  const navigation = useAppNavigation();
  const events = useLiveQuery(eventsByName);
  const festivals = useLiveQuery(festivalsByName);
  const [text, searchFromFirebase] = useState<string | null>(null);
  const [results, setResults] = useState<DocumentRecord[]>([]);

  useEffect(() => {
    if (text !== null && events.data && festivals.data) setResults(searchResults(events.data, festivals.data, text));
  }, [text, events.data, festivals.data]);
  useFailureLog(events.error);
  useFailureLog(festivals.error);

  // Rows have one fixed height, so the list places any row without drawing the ones before it; the
  // header (title and field) scrolls with the rows, and its measured height shifts every row.
  const headerHeight = useRef(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
  }, []);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: headerHeight.current + ROW_HEIGHT * index, index }),
    [],
  );
  const renderItem: ListRenderItem<DocumentRecord> = useCallback(
    ({ item: doc }) => (
      <View style={styles.row}>
        <EventRow
          name={doc.data.Adı}
          venue={doc.data.Mekan}
          photo={doc.data.Photo}
          badge={searchResultBadge(collectionOf(doc), doc.data.Date, doc.data.EndDate)}
          onPress={() => openResult(navigation, doc)}
        />
      </View>
    ),
    [navigation],
  );

  return (
    <FlatList
      style={styles.page}
      testID="search-results"
      keyboardShouldPersistTaps="handled"
      data={results}
      keyExtractor={pathOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={WINDOW_SCREENS}
      ListHeaderComponent={
        <View onLayout={onHeaderLayout}>
          <DarkStatusBar />
          <TitleBar title="Etkinlik Ara" />
          <View style={styles.field}>
            <Icon source="magnify" size={24} color="#757575" />
            <TextInput
              style={styles.input}
              placeholder="Aramaya burdan başlayın"
              placeholderTextColor="#9E9E9E"
              value={text ?? ''}
              onChangeText={searchFromFirebase}
              autoCorrect={false}
              returnKeyType="search"
            />
          </View>
        </View>
      }
    />
  );
}

/** An event row: 90 px picture plus 10 px above and below, and the divider under it. */
const ROW_HEIGHT = 110 + StyleSheet.hairlineWidth;
/** Enough rows to fill a phone's screen before the list has measured itself. */
const INITIAL_ROWS = 10;
/** Rows are kept drawn this many screens around the visible one (half above, half below). */
const WINDOW_SCREENS = 5;

const pathOf = (doc: DocumentRecord) => doc.path;

function useFailureLog(error: BackendError | undefined) {
  useEffect(() => {
    if (error) debugLog('Arama okunamadı: ' + describeError(error));
  }, [error]);
}

/** An event opens its page, a festival its festival page; a document of any other collection nothing. */
function openResult(navigation: AppNavigation, doc: DocumentRecord<DocumentData>) {
  const collection = collectionOf(doc);
  if (collection === EVENTS) navigation.push('eventPage', { event: doc as unknown as DocumentRecord<EventDocument> });
  else if (collection === FESTIVALS) navigation.push('festivalEvent', { festival: doc as unknown as DocumentRecord<FestivalDocument> });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // A name of many lines is cut at the row's height rather than shifting the rows below it.
  row: { height: ROW_HEIGHT, overflow: 'hidden' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 8,
  },
  // The field's own box draws the border; no second focus ring inside it on the web.
  input: { flex: 1, fontSize: 16, paddingVertical: 12, marginLeft: 8, outlineWidth: 0 },
});
