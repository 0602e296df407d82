import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { describeError } from '../debugLog';
import { listingCount, soldCount } from '../records/listings';
import { useOneTimeRead, type ReadState } from './useOneTimeRead';

/**
 * "SATIŞTA" | "SATILDI" | "ARAYAN" of an event or festival day (given its document path): the listings
 * and the sold records counted once when the page opens. Nobody records who is looking for tickets, so
 * "ARAYAN" shows "-" once the sold count is in; it shares that read rather than counting the sold
 * records a second time.
 */
export function ListingCounters({ ownerPath }: { ownerPath: string }) {
  const { db } = useBackend();
  const onSale = useOneTimeRead(() => listingCount(db, ownerPath), `bilet:${ownerPath}`);
  const sold = useOneTimeRead(() => soldCount(db, ownerPath), `sold:${ownerPath}`);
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
