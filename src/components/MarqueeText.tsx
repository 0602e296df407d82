import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** One pass from the text's start to its end. */
export const MARQUEE_PERIOD_MS = 8000;

/**
 * One line of text that glides from its start to its end in eight seconds, jumps back and starts again,
 * for venues longer than their card. A text that fits stands still. The user may drag it as well; the
 * next tick puts it back on its course. The animation starts after the first frame and is released on
 * unmount; it holds while a screen above covers its own, which then costs no work on every frame.
 */
export function MarqueeText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const scrollRef = useRef<ScrollView>(null);
  const viewportWidth = useRef(0);
  const contentWidth = useRef(0);
  const shown = useScreenFocused();

  useEffect(() => {
    if (!shown) return undefined;
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value }) => {
      const largestOffset = Math.max(0, contentWidth.current - viewportWidth.current);
      scrollRef.current?.scrollTo({ x: value * largestOffset, animated: false });
    });
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: MARQUEE_PERIOD_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    const frame = requestAnimationFrame(() => loop.start());
    return () => {
      cancelAnimationFrame(frame);
      loop.stop();
      progress.removeListener(listener);
    };
  }, [shown]);

  return (
    <ScrollView
      ref={scrollRef}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      style={styles.viewport}
      onLayout={(event) => {
        viewportWidth.current = event.nativeEvent.layout.width;
      }}
      onContentSizeChange={(width) => {
        contentWidth.current = width;
      }}
    >
      <Text style={style} numberOfLines={1}>
        {text}
      </Text>
    </ScrollView>
  );
}

/** Whether the screen holding the component is the one shown (nested screens included); true outside navigation. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, focused, focused);
}

const styles = StyleSheet.create({
  viewport: { flexGrow: 0 },
});
