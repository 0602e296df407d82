/*
 * Lets the user compose a time from an hour and a minute, held as a draft inside the dialog until
 * it is confirmed. Opening seeds the draft from initial, a tap in either column changes one half,
 * and confirming hands both to onPick as text. The parent owns visibility, so neither picking nor
 * cancelling closes the dialog until visible turns false.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { ACCENT } from './theme';

export interface TimePickerDialogProps {
  visible: boolean;
  /** The time shown chosen on opening. */
  initial: Date;
  /** The picked time as two-digit hour, colon, two-digit minute (24-hour clock). */
  onPick: (time: string) => void;
  /**
   * Runs for the "İptal" button and for a dismissal of the dialog itself; the draft is not
   * reported.
   */
  onCancel: () => void;
}

/**
 * Pads to two digits, so 9 and 5 become "09:05".
 */
const two = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Shared by the row style, the list height and the opening scroll offset, which only agree while
 * rows are exactly this high.
 */
const ROW_HEIGHT = 40;

/** A 24-hour clock as two scrolling lists, hours and minutes; "Tamam" picks the chosen pair. */
export function TimePickerDialog({ visible, initial, onPick, onCancel }: TimePickerDialogProps) {
  const [hour, setHour] = useState(initial.getHours());
  const [minute, setMinute] = useState(initial.getMinutes());
  // A number compares by value, whereas a Date compares by identity: a parent building an equal
  // Date on each render would otherwise reset the user's choice through the effect below.
  const initialTime = initial.getTime();
  // State outlives closing because the component can stay mounted while hidden. Seeding on each
  // opening drops an abandoned draft: after cancelling at 14:30 with initial 09:05, reopening
  // shows 09:05.
  useEffect(() => {
    if (!visible) return;
    const at = new Date(initialTime);
    setHour(at.getHours());
    setMinute(at.getMinutes());
  }, [visible, initialTime]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Text style={styles.shown} testID="time-picker-shown">
          {`${two(hour)}:${two(minute)}`}
        </Text>
        <View style={styles.columns}>
          <Column label="Saat" values={HOURS} chosen={hour} onChoose={setHour} />
          <Column label="Dakika" values={MINUTES} chosen={minute} onChoose={setMinute} />
        </View>
        <View style={styles.actions}>
          <Button uppercase={false} onPress={onCancel}>
            İptal
          </Button>
          <Button uppercase={false} onPress={() => onPick(`${two(hour)}:${two(minute)}`)}>
            Tamam
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

function Column({ label, values, chosen, onChoose }: { label: string; values: number[]; chosen: number; onChoose: (n: number) => void }) {
  // For a chosen 14 the offset is (14 - 2) * 40 = 480, which puts 14 in the middle of the five
  // visible rows; for 1, Math.max holds it at 0.
  return (
    <View style={styles.column}>
      <Text style={styles.columnLabel}>{label}</Text>
      {/* Opens scrolled to the chosen value, two rows above it visible. */}
      <ScrollView style={styles.list} contentOffset={{ x: 0, y: Math.max(chosen - 2, 0) * ROW_HEIGHT }}>
        {values.map((value) => {
          const selected = value === chosen;
          return (
            <Pressable
              key={value}
              style={[styles.entry, selected && styles.selected]}
              onPress={() => onChoose(value)}
              role="button"
              accessibilityLabel={`${label} ${two(value)}`}
              accessibilityState={{ selected }}
            >
              <Text style={[styles.entryText, selected && styles.selectedText]}>{two(value)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { fontSize: 40, fontWeight: 'bold', textAlign: 'center', color: ACCENT, paddingVertical: 8 },
  columns: { flexDirection: 'row', paddingHorizontal: 16 },
  column: { flex: 1, marginHorizontal: 8 },
  columnLabel: { textAlign: 'center', color: '#757575', marginBottom: 4 },
  list: { height: ROW_HEIGHT * 5 },
  entry: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  selected: { backgroundColor: ACCENT },
  entryText: { fontSize: 18 },
  selectedText: { color: '#FFFFFF', fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
});
