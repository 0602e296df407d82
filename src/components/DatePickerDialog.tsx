/*
 * Shows a month calendar in a dialog and reports one day from an inclusive range. Two states drive
 * it: the chosen day, changed by tapping, and the month on display, changed by the arrows; neither
 * changes the other after opening. An effect sets both back to the first day on each opening. The
 * chosen day reaches the caller only through the confirm button.
 */
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { tr } from 'date-fns/locale/tr';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { ACCENT } from './theme';

export interface DatePickerDialogProps {
  /**
   * The owner controls this: neither picking nor cancelling hides the dialog by itself.
   */
  visible: boolean;
  /** First selectable day; also the day shown chosen on opening. */
  first: Date;
  /** Last selectable day. */
  last: Date;
  /**
   * Receives the start of the chosen day in local time; the time of day in `first` is not carried
   * over.
   */
  onPick: (day: Date) => void;
  /**
   * Called by the cancel button and also when the dialog is dismissed, for example by a tap beside
   * it.
   */
  onCancel: () => void;
}

const TR = { locale: tr };
/**
 * Counts weekdays from 0 for Sunday, so the fallback 1 means Monday.
 */
const WEEK_STARTS_ON = tr.options?.weekStartsOn ?? 1;

/** The six weeks of a month's grid, starting on the locale's first weekday. */
function monthGrid(month: Date): Date[] {
  const start = startOfWeek(startOfMonth(month), { weekStartsOn: WEEK_STARTS_ON });
  // Six weeks hold the longest case: a 31-day month starting on a Sunday, in weeks starting on
  // Monday, has 6 leading days and needs 37 cells, more than the 35 of five weeks.
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** Weekday names in the locale's order ("Pt", "Sa", … "Pz"). */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => tr.localize.day(((i + WEEK_STARTS_ON) % 7) as 0, { width: 'short' }));

/**
 * A calendar in Turkish: one month at a time with its previous and next months, the days outside
 * [first, last] disabled, a tapped day chosen and "Tamam" picking it.
 */
export function DatePickerDialog({ visible, first, last, onPick, onCancel }: DatePickerDialogProps) {
  // The grid's days are starts of days, so the bounds must be too. With a first bound of 14:30,
  // the first day itself would count as before it and be disabled.
  const firstDay = startOfDay(first);
  const lastDay = startOfDay(last);
  const [chosen, setChosen] = useState(firstDay);
  // Kept as the first day of a month, which the arrow checks below rely on when they compare it
  // with the bounds' months.
  const [month, setMonth] = useState(startOfMonth(firstDay));
  // The effect depends on this number because `firstDay` is a new object on each render; depending
  // on the object would undo every tap by setting the choice back.
  const firstTime = firstDay.getTime();
  useEffect(() => {
    if (!visible) return;
    setChosen(new Date(firstTime));
    setMonth(startOfMonth(new Date(firstTime)));
  }, [visible, firstTime]);
  // Comes after the hooks, which must run in the same order on each render whether or not the
  // dialog is visible.
  if (!visible) return null;

  const outside = (day: Date) => isBefore(day, firstDay) || isAfter(day, lastDay);
  // Whole months are compared, so a range from 20 May to 3 July allows no step back from May, both
  // steps from June and no step on from July.
  const canGoBack = isAfter(month, startOfMonth(firstDay));
  const canGoOn = isBefore(month, startOfMonth(lastDay));
  const weeks = monthGrid(month);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog}>
        <View style={styles.header}>
          <Text style={styles.year}>{format(chosen, 'yyyy')}</Text>
          <Text style={styles.chosen}>{format(chosen, 'd MMMM EEEE', TR)}</Text>
        </View>
        <View style={styles.monthBar}>
          <IconButton icon="chevron-left" disabled={!canGoBack} onPress={() => setMonth(addMonths(month, -1))} accessibilityLabel="Önceki ay" />
          <Text style={styles.monthName} testID="date-picker-month">
            {format(month, 'LLLL yyyy', TR)}
          </Text>
          <IconButton icon="chevron-right" disabled={!canGoOn} onPress={() => setMonth(addMonths(month, 1))} accessibilityLabel="Sonraki ay" />
        </View>
        <View style={styles.row}>
          {WEEKDAYS.map((name) => (
            <Text key={name} style={[styles.cell, styles.weekday]}>
              {name}
            </Text>
          ))}
        </View>
        {[0, 1, 2, 3, 4, 5].map((week) => (
          <View key={week} style={styles.row}>
            {weeks.slice(week * 7, week * 7 + 7).map((day) => {
              // The month number alone is enough: 42 days around one month cannot reach the same
              // month of another year.
              const inMonth = day.getMonth() === month.getMonth();
              // An empty cell keeps its seventh of the row, so the first and last days of the
              // month stay under their weekday names.
              if (!inMonth) return <View key={day.getTime()} style={styles.cell} />;
              const disabled = outside(day);
              const selected = isSameDay(day, chosen);
              return (
                <Pressable
                  key={day.getTime()}
                  style={[styles.cell, selected && styles.selected]}
                  disabled={disabled}
                  onPress={() => setChosen(day)}
                  role="button"
                  accessibilityLabel={format(day, 'd MMMM yyyy', TR)}
                  accessibilityState={{ disabled, selected }}
                >
                  <Text style={[styles.dayText, disabled && styles.disabled, selected && styles.selectedText]}>{day.getDate()}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
        <View style={styles.actions}>
          <Button uppercase={false} onPress={onCancel}>
            İptal
          </Button>
          <Button uppercase={false} onPress={() => onPick(chosen)}>
            Tamam
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Weekday names and days share the same flexible cell and row padding, which lines up the columns
 * without fixed widths.
 */
const styles = StyleSheet.create({
  dialog: { paddingBottom: 0 },
  header: { backgroundColor: ACCENT, paddingHorizontal: 20, paddingVertical: 14, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  year: { color: '#FFFFFF', fontSize: 15 },
  chosen: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  monthBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  monthName: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold' },
  row: { flexDirection: 'row', paddingHorizontal: 8 },
  cell: { flex: 1, height: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 19, textAlign: 'center' },
  weekday: { color: '#757575', fontSize: 13, lineHeight: 38 },
  dayText: { fontSize: 15 },
  disabled: { color: '#BDBDBD' },
  selected: { backgroundColor: ACCENT },
  selectedText: { color: '#FFFFFF', fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
});
