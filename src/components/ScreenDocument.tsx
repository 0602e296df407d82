import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { BackendError } from '../backend/ports';
import { debugLog } from '../debugLog';
import { useRoute } from '@react-navigation/native';
import { useRememberForSignIn } from '../navigation/session';
import type { RootStackParamList } from '../navigation/types';
import { useAppNavigation } from '../navigation/useAppNavigation';
import type { DocumentRecord } from '../records/values';
import { DarkStatusBar } from './DarkStatusBar';
import { TitleBar } from './TitleBar';
import { ACCENT } from './theme';

/** A screen's document: handed over or read, still being read, failed, or not there to read. */
export type ScreenDocument<T> =
  | { status: 'ready'; doc: DocumentRecord<T> }
  | { status: 'reading' }
  | { status: 'failed' }
  | { status: 'missing'; denied?: boolean };

/**
 * The document a screen was handed, or, when an address opened it with the id alone, the one at `path`
 * read once. A handed document is the pushing screen's snapshot, so either form holds still while the
 * screen is open. A document the user may not read counts as missing: its address cannot be read.
 */
export function useScreenDocument<T>(given: DocumentRecord<T> | undefined, path: string): ScreenDocument<T> {
  const { db } = useBackend();
  const [read, setRead] = useState<ScreenDocument<T>>({ status: 'reading' });
  const byId = given === undefined;
  useEffect(() => {
    if (!byId) return undefined;
    let current = true;
    setRead({ status: 'reading' });
    db.getDoc(path).then(
      (snap) =>
        current &&
        setRead(snap.exists && snap.data ? { status: 'ready', doc: { id: snap.id, path: snap.path, data: snap.data as T } } : { status: 'missing' }),
      (error: unknown) => {
        if (!current) return;
        const denied = error instanceof BackendError && error.code === 'permission-denied';
        if (!denied) debugLog('Opened by address: the document could not be read');
        setRead(denied ? { status: 'missing', denied } : { status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [db, path, byId]);
  return given ? { status: 'ready', doc: given } : read;
}

/** What the main frame says of an address whose event or festival is not there. */
export const MISSING_NOTICES = {
  event: 'Aradığınız etkinlik bulunamadı.',
  festival: 'Aradığınız festival bulunamadı.',
  other: 'Aradığınız sayfa bulunamadı.',
} as const;

function missingNotice(screen: string): string {
  if (screen.startsWith('festival')) return MISSING_NOTICES.festival;
  return ['eventPage', 'buyForm', 'sellForm'].includes(screen) ? MISSING_NOTICES.event : MISSING_NOTICES.other;
}

/**
 * What a screen opened by address shows until all its documents are read: a spinner, "Error" when a
 * read failed. A document that is not there opens the main frame with a snack bar that says so; one that
 * nobody signed in may read is kept, and opened once someone has signed in.
 */
export function ScreenDocumentFallback({ states }: { states: readonly ScreenDocument<unknown>[] }) {
  const navigation = useAppNavigation();
  const route = useRoute();
  const { auth } = useBackend();
  const remember = useRememberForSignIn();
  const missing = states.find((state) => state.status === 'missing');
  const failed = states.some((state) => state.status === 'failed');
  useEffect(() => {
    if (!missing) return;
    if (missing.denied && !auth.currentUser()) {
      remember({ name: route.name as keyof RootStackParamList, params: route.params });
      navigation.reset({ index: 0, routes: [{ name: 'HomePage' }] });
    } else {
      navigation.reset({ index: 0, routes: [{ name: 'HomePage', params: { notice: missingNotice(route.name) } }] });
    }
  }, [missing, navigation, route, auth, remember]);
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar />
      {failed ? <Text style={styles.notice}>Error</Text> : missing ? null : <ActivityIndicator accessibilityLabel="Yükleniyor" color={ACCENT} style={styles.notice} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  notice: { textAlign: 'center', fontSize: 15, marginVertical: 24 },
});
