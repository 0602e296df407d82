import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon } from 'react-native-paper';
import type { BackendError } from '../backend/ports';
import { DarkStatusBar } from '../components/DarkStatusBar';
import { EventRow } from '../components/EventRow';
import { ACCENT, FONT_FAMILY, MUTED_TEXT } from '../components/theme';
import { TitleBar } from '../components/TitleBar';
import { useNameSearch } from '../components/useNameSearch';
import { debugLog, describeError } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import type { AppNavigation } from '../navigation/types';
import { collectionOf, searchResultBadge } from '../records/occasions';
import { EVENTS, FESTIVALS } from '../records/paths';
import type { EventDocument, FestivalDocument } from '../records/types';
import type { DocumentData, DocumentRecord } from '../records/values';

/**
 * Finds events and festivals by name. Every change of the text follows that text's results live,
 * through the name index trusted code keeps, reading the rows up to the end of what is drawn; scrolling
 * on reads on. The newest text's results replace the list when they arrive. Nothing is listed before
 * the first change; a failed read leaves the list as it was.
 */
export function SearchPage() {
  const navigation = useAppNavigation();
  const [text, searchFromFirebase] = useState<string | null>(null);

  // Rows have one fixed height, so the rows on screen follow from the scroll offset alone: only they and
  // a screen's worth around them are drawn, with empty space of the right height for the others. The
  // window moves a block of rows at a time, so scrolling within a block draws nothing new.
  const windowHeight = useWindowDimensions().height;
  const [viewHeight, setViewHeight] = useState(windowHeight);
  const [focused, setFocused] = useState(false);
  const [topBlock, setTopBlock] = useState(0);
  const headerHeight = useRef(0);
  const perScreen = Math.max(1, Math.ceil(viewHeight / ROW_HEIGHT));
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const topRow = Math.max(0, (e.nativeEvent.contentOffset.y - headerHeight.current) / ROW_HEIGHT);
    setTopBlock(Math.floor(topRow / BLOCK_ROWS));
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => setViewHeight(e.nativeEvent.layout.height || windowHeight), [windowHeight]);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
  }, []);
  const drawnTo = (topBlock + 1) * BLOCK_ROWS + 2 * perScreen;
  const search = useNameSearch(text, drawnTo + 1);
  const results = search.results ?? [];
  useFailureLog(search.errors[0]);
  useFailureLog(search.errors[1]);
  // Rows get only what they show and one opener for all: a keystroke whose rows stay the same draws none of them again.
  const shownResults = useRef(results);
  shownResults.current = results;
  const open = useCallback(
    (path: string) => {
      const doc = shownResults.current.find((d) => d.path === path);
      if (doc) openResult(navigation, doc);
    },
    [navigation],
  );
  const first = Math.min(Math.max(0, topBlock * BLOCK_ROWS - perScreen), results.length);
  const last = Math.min(results.length, drawnTo);

  return (
    <ScrollView
      style={styles.page}
      testID="search-results"
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
    >
      <View onLayout={onHeaderLayout}>
        <DarkStatusBar />
        <TitleBar title="Etkinlik Ara" />
        <View style={[styles.field, focused && styles.fieldFocused]}>
          <Icon source="magnify" size={24} color={MUTED_TEXT} />
          <TextInput
            style={styles.input}
            placeholder="Aramaya burdan başlayın"
            placeholderTextColor={MUTED_TEXT}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={text ?? ''}
            onChangeText={searchFromFirebase}
            autoCorrect={false}
            returnKeyType="search"
          />
        </View>
      </View>
      <View style={{ height: first * ROW_HEIGHT }} />
      {results.slice(first, last).map((doc) => (
        <ResultRow key={doc.path} path={doc.path} name={doc.data.Adı} venue={doc.data.Mekan} photo={doc.data.Photo} date={doc.data.Date} endDate={doc.data.EndDate} open={open} />
      ))}
      <View style={{ height: (results.length - last) * ROW_HEIGHT }} />
    </ScrollView>
  );
}

interface ResultRowProps {
  path: string;
  name: unknown;
  venue: unknown;
  photo: unknown;
  date: unknown;
  endDate: unknown;
  open: (path: string) => void;
}

const ResultRow = memo(function ResultRow({ path, name, venue, photo, date, endDate, open }: ResultRowProps) {
  return (
    <View style={styles.row}>
      <EventRow name={name} venue={venue} photo={photo} badge={searchResultBadge(collectionOf({ path }), date, endDate)} onPress={() => open(path)} />
    </View>
  );
});

/** An event row: 90 px picture plus 10 px above and below, and the divider under it. */
const ROW_HEIGHT = 110 + StyleSheet.hairlineWidth;
/** How far the list scrolls, in rows, before the drawn rows move. */
const BLOCK_ROWS = 8;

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
    borderWidth: 2,
    borderColor: '#BDBDBD',
    borderRadius: 8,
  },
  // The rounded box shows the focus in the accent, so the browser draws no rectangle inside it.
  fieldFocused: { borderColor: ACCENT },
  input: { flex: 1, fontSize: 16, fontFamily: FONT_FAMILY, paddingVertical: 12, marginLeft: 8, outlineWidth: 0 },
});
