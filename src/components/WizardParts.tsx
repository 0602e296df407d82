import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { ACCENT } from './theme';

/** The top of every wizard step: a back arrow and the step label. */
export function StepBar({ step, onBack }: { step: number; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <IconButton icon="arrow-left" size={24} onPress={onBack} accessibilityLabel="Geri" />
      <Text style={styles.stepLabel}>{`Adım ${step}/4`}</Text>
    </View>
  );
}

/** A step's bold title and its notes, each note in its own line group. */
export function StepTexts({ title, notes }: { title: string; notes: string[] }) {
  return (
    <View>
      <Text style={styles.title}>{title}</Text>
      {notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
    </View>
  );
}

/** The wide green button of a step; while busy it is disabled and shows a spinner instead of its text. */
export function StepButton({ label, onPress, busy = false }: { label: string; onPress: () => void; busy?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator accessibilityLabel="Yükleniyor" color="#FFFFFF" testID="step-button-busy" /> : <Text style={styles.buttonLabel}>{label}</Text>}
    </Pressable>
  );
}

/** A field that opens a picker when tapped: the picked text, or the hint in grey. */
export function PickerField({ note, hint, value, onPress, icon }: { note: string; hint: string; value: string; onPress: () => void; icon: string }) {
  return (
    <View style={styles.field}>
      {note ? <Text style={styles.fieldNote}>{note}</Text> : null}
      <Pressable onPress={onPress} role="button" accessibilityLabel={value ? `${hint}: ${value}` : hint} style={styles.pickerBox}>
        <Text style={[styles.pickerText, !value && styles.hint]}>{value || hint}</Text>
        <View style={styles.pickerIcon}>
          <Icon source={icon} size={20} />
        </View>
      </Pressable>
    </View>
  );
}

export const wizardStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  stepLabel: { fontSize: 16, color: '#616161' },
  title: { fontSize: 26, fontWeight: 'bold', marginTop: 8, marginBottom: 12 },
  note: { fontSize: 15, color: '#424242', marginBottom: 10, lineHeight: 21 },
  button: { backgroundColor: ACCENT, borderRadius: 8, height: 50, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '500' },
  field: { marginTop: 14 },
  fieldNote: { fontSize: 14, color: '#616161', marginBottom: 6 },
  pickerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 4,
    minHeight: 48,
    paddingLeft: 14,
  },
  pickerText: { flex: 1, fontSize: 16 },
  hint: { color: '#9E9E9E' },
  pickerIcon: { paddingHorizontal: 12 },
});
