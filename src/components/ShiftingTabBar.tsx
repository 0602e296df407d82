import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DECORATIVE } from './a11y';

export interface TabItem {
  label: string;
  icon: ImageSourcePropType;
  /** Icon edge in points; the icon is drawn the same whether selected or not. */
  iconSize: number;
}

/** Accessible name of the main frame's bar, which sets it apart from the pages' own tab strips. */
export const MAIN_TABS_LABEL = 'Ana sekmeler';

export interface ShiftingTabBarProps {
  items: ReadonlyArray<TabItem>;
  selectedIndex: number;
  onTap: (index: number) => void;
}

/**
 * A bottom bar in the shifting style: only the selected item shows its label, in the accent colour.
 * Every item carries its label for accessibility, so it can be found whether selected or not.
 */
export function ShiftingTabBar({ items, selectedIndex, onTap }: ShiftingTabBarProps) {
  const theme = useTheme();
  return (
    <View style={styles.bar} role="tablist" aria-label={MAIN_TABS_LABEL} testID="main-tab-bar">
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={item.label}
            style={[styles.item, selected && styles.selectedItem]}
            onPress={() => onTap(index)}
            role="tab"
            aria-label={item.label}
            aria-selected={selected}
          >
            <Image {...DECORATIVE} source={item.icon} style={{ width: item.iconSize, height: item.iconSize }} resizeMode="contain" />
            {selected ? (
              <Text style={[styles.label, { color: theme.colors.primary }]} numberOfLines={1}>
                {item.label}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    height: 64,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The selected item takes more room, as a shifting bar makes space for its label.
  selectedItem: { flex: 1.5 },
  label: { fontSize: 15, fontWeight: '500', marginTop: 2 },
});
