import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SwipePages } from './SwipePages';
import { ACCENT } from './theme';

export interface PillTabsProps {
  labels: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  /** Draws the page of a tab; called for the pages the tab view keeps mounted. */
  renderPage: (index: number) => React.ReactNode;
  /** Height of the pages' box; the pages fill the rest of the parent when left out. */
  height?: number;
}

/**
 * A scrollable strip of tabs (the selected one a green pill with white text) over swipeable pages.
 * Strip and pages share one selection: a tap shows its page, a swipe moves the pill.
 */
export function PillTabs({ labels, index, onIndexChange, renderPage, height }: PillTabsProps) {
  return (
    <View style={height === undefined ? styles.fill : undefined}>
      {/* flexGrow 0: a horizontal scroll view would otherwise grow to its parent's height. */}
      <ScrollView horizontal style={styles.stripBox} showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} role="tablist">
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={label}
              onPress={() => onIndexChange(i)}
              style={[styles.pill, selected && styles.selectedPill]}
              role="tab"
              aria-label={label}
              aria-selected={selected}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <SwipePages labels={labels} index={index} onIndexChange={onIndexChange} renderPage={renderPage} style={height === undefined ? styles.fill : { height }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stripBox: { flexGrow: 0 },
  strip: { paddingHorizontal: 12, paddingVertical: 8 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, marginRight: 8 },
  selectedPill: { backgroundColor: ACCENT },
  label: { fontSize: 15, color: '#424242' },
  selectedLabel: { color: '#FFFFFF' },
});
