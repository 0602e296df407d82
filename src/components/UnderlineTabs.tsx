/*
 * Shows tabs as wide as their labels in a strip that scrolls sideways, above swipeable pages. The
 * parent holds the index: presses and swipes both report through onIndexChange, and the new index
 * then restyles the strip and moves the pages.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SwipePages } from './SwipePages';
import { ACCENT } from './theme';

export interface UnderlineTabsProps {
  /**
   * Must be unique, as each label is a React key here and names its page's testID in SwipePages.
   */
  labels: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => React.ReactNode;
}

/**
 * A sideways-scrolling strip of text tabs (the selected one green, larger, underlined in green; the
 * others black) over swipeable pages; a tap and a swipe move the same selection.
 */
export function UnderlineTabs({ labels, index, onIndexChange, renderPage }: UnderlineTabsProps) {
  return (
    <View style={styles.fill}>
      <ScrollView horizontal style={styles.stripBox} showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} role="tablist">
        {labels.map((label, i) => {
          const selected = i === index;
          return (
            <Pressable key={label} onPress={() => onIndexChange(i)} style={styles.tab} role="tab" aria-label={label} aria-selected={selected}>
              <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
              <View style={[styles.indicator, selected && styles.selectedIndicator]} />
            </Pressable>
          );
        })}
      </ScrollView>
      <SwipePages labels={labels} index={index} onIndexChange={onIndexChange} renderPage={renderPage} style={styles.fill} />
    </View>
  );
}

/**
 * flexGrow 0 keeps the strip at its content's height, since a ScrollView otherwise grows and would
 * take room from the pages. Unselected tabs keep a transparent indicator 3 high, and flex-end sets
 * the indicators at the bottom of tabs whose labels differ in size.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stripBox: { flexGrow: 0 },
  strip: { paddingHorizontal: 8 },
  tab: { paddingHorizontal: 16, paddingTop: 10, justifyContent: 'flex-end' },
  label: { fontSize: 15, color: '#000000', paddingBottom: 8, textAlign: 'center' },
  selectedLabel: { fontSize: 18, color: ACCENT, fontWeight: 'bold' },
  indicator: { height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  selectedIndicator: { backgroundColor: ACCENT },
});
