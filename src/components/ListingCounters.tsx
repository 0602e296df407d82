import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLiveDocument } from '../backend/hooks';
import { describeError } from '../debugLog';
import { availableListingCount, soldCountOf } from '../records/listings';
import type { DocumentData } from '../records/values';
import type { ReadState } from './useOneTimeRead';

/**
 * "SATIŞTA" | "SATILDI" | "ARAYAN" of an event or festival day (given its document path): the
 * "listingCount" (less the "reservedCount" held for waiting members) and "soldCount" trusted code keeps
 * on the live document (sold records are private to
 * their buyer and seller, so nobody counts them). Nobody records who is looking for tickets, so "ARAYAN"
 * shows "-" once the counts are in.
 */
export function ListingCounters({ ownerPath }: { ownerPath: string }) {
  const live = useLiveDocument(ownerPath);
  const counted = (count: (data: DocumentData | null | undefined) => number): ReadState<number> =>
    live.loading
      ? { status: 'reading' }
      : live.error !== undefined
        ? { status: 'failed', error: live.error }
        : { status: 'done', value: count(live.data?.data) };
  const onSale = counted(availableListingCount);
  const sold = counted(soldCountOf);
  return (
    <View style={styles.row}>
      <Counter label="SATIŞTA" state={onSale} show={String} />
      <Text style={styles.bar}>|</Text>
      <Counter label="SATILDI" state={sold} show={String} />
      <Text style={styles.bar}>|</Text>
      <Counter label="ARAYAN" state={sold} show={() => '-'} />
    </View>
  );
}

function Counter({ label, state, show }: { label: string; state: ReadState<number>; show: (n: number) => string }) {
  return (
    <View style={styles.counter}>
      <Text style={styles.label}>{label}</Text>
      {state.status === 'reading' ? (
        <View style={styles.blank} />
      ) : (
        <Text style={styles.value} testID={`counter-${label}`}>
          {state.status === 'done' ? show(state.value) : 'Hata oluştu: ' + describeError(state.error)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 12 },
  counter: { flex: 1, alignItems: 'center' },
  label: { fontSize: 14, color: '#757575' },
  value: { fontSize: 18, fontWeight: 'bold', minHeight: 30, textAlignVertical: 'center', textAlign: 'center' },
  blank: { height: 30 },
  bar: { fontSize: 24, color: '#BDBDBD' },
});
