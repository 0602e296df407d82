import React from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabView } from 'react-native-tab-view';

export interface SwipePagesProps {
  labels: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  /** Draws the page of a tab; called for the pages the tab view keeps mounted. */
  renderPage: (index: number) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The swipeable pages under a tab strip, one per label, each findable by its label
 * (`tab-page-<label>`); a swipe reports the new index, as a tap on the strip does.
 */
export function SwipePages({ labels, index, onIndexChange, renderPage, style }: SwipePagesProps) {
  const { width } = useWindowDimensions();
  const routes = labels.map((title, i) => ({ key: String(i), title }));
  return (
    <TabView
      style={style}
      navigationState={{ index, routes }}
      onIndexChange={onIndexChange}
      renderScene={({ route }) => (
        <View style={styles.fill} testID={`tab-page-${route.title}`}>
          {renderPage(Number(route.key))}
        </View>
      )}
      renderTabBar={() => null}
      initialLayout={{ width }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
