/*
 * Puts a row of equal-width tabs above swipeable pages and keeps no selection of its own. A tab
 * press and a page swipe both call the parent's onIndexChange, and the index that comes back
 * drives the strip and the pages together.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SwipePages } from './SwipePages';
import { ACCENT } from './theme';

export interface TextTabsProps {
  /**
   * Labels must be unique, since each is its tab's React key.
   */
  labels: readonly string[];
  /**
   * Zero-based position in labels; the selection stays put if the parent ignores onIndexChange.
   */
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => React.ReactNode;
  /** Green line under the selected tab, and its label larger than the others. */
  underline?: boolean;
}

/**
 * A row of equal text tabs (the selected label green) over swipeable pages; tap and swipe share one
 * selection.
 */
export function TextTabs({ labels, index, onIndexChange, renderPage, underline }: TextTabsProps) {
  return (
    <View style={styles.fill}>
      <View style={styles.bar} role="tablist">
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={label}
              onPress={() => onIndexChange(i)}
              style={[styles.tab, underline && selected && styles.underlined]}
              role="tab"
              aria-label={label}
              aria-selected={selected}
            >
              <Text style={[styles.label, underline && (selected ? styles.big : styles.normal), selected && styles.selected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <SwipePages labels={labels} index={index} onIndexChange={onIndexChange} renderPage={renderPage} style={styles.fill} />
    </View>
  );
}

/**
 * Later entries in a style array win: with underline, 19 or 20.5 replaces the label's 16. The
 * transparent border reserves the line's 2 points, so colouring it adds no height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  underlined: { borderBottomColor: ACCENT },
  label: { fontSize: 16, color: '#000000' },
  normal: { fontSize: 19 },
  big: { fontSize: 20.5 },
  selected: { color: ACCENT },
});
