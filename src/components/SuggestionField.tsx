/*
 * Draws a controlled lookup input with a list of names beneath it. The component keeps no state:
 * typed text leaves through onChangeText and a tapped name through onChoose, and neither shows
 * until the parent passes new props.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';
import { ACCENT } from './theme';

export interface SuggestionFieldProps {
  /** The note above the input. */
  note: string;
  /**
   * Serves as placeholder, accessibility label and the end of the list's testID, so fields on one
   * page need different hints to be told apart.
   */
  hint: string;
  value: string;
  /** A chosen input is disabled until the wizard clears it. */
  chosen: boolean;
  /**
   * Drawn unfiltered in the given order; keys join position and name, so a repeated name is
   * allowed.
   */
  suggestions: string[];
  /**
   * Independent of chosen: the parent has to turn it off after a choice, or the list stays open
   * under the disabled input.
   */
  showSuggestions: boolean;
  onChangeText: (text: string) => void;
  onFocus?: () => void;
  onChoose: (name: string) => void;
}

/** A lookup input of the event wizard: its note, the input and, below, a list of names at most 150 high. */
export function SuggestionField({ note, hint, value, chosen, suggestions, showSuggestions, onChangeText, onFocus, onChoose }: SuggestionFieldProps) {
  // keyboardShouldPersistTaps lets the first tap on a name choose it while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={styles.field}>
      <Text style={styles.note}>{note}</Text>
      <TextInput
        mode="outlined"
        dense
        placeholder={hint}
        value={value}
        disabled={chosen}
        onChangeText={onChangeText}
        onFocus={onFocus}
        activeOutlineColor={ACCENT}
        style={styles.input}
        accessibilityLabel={hint}
        autoCorrect={false}
      />
      {showSuggestions ? (
        <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled" testID={`suggestions-${hint}`}>
          {suggestions.map((name, i) => (
            <View key={`${i}-${name}`}>
              {i > 0 ? <Divider /> : null}
              <Pressable onPress={() => onChoose(name)} role="button" style={styles.entry}>
                <Text style={styles.entryText}>{name}</Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 14 },
  note: { fontSize: 14, color: '#616161', marginBottom: 6 },
  input: { backgroundColor: '#FFFFFF' },
  list: { maxHeight: 150, borderWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD', borderRadius: 4, marginTop: 4 },
  entry: { paddingHorizontal: 14, paddingVertical: 10 },
  entryText: { fontSize: 15 },
});
