/*
 * Checks how the marquee scrolls by driving it with fake timers and reading the offsets that reach
 * the mocked scrollTo. The test renderer measures nothing, so showText fires the layout and
 * content size events that give the text its widths. After that, advance moves the clock inside
 * act, and lastOffset tells where the text stands. The mock is shared by all tests, so its calls
 * are cleared before each one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { MarqueeText } from '../MarqueeText';

/** The scroll views of the test renderer share one mocked scrollTo. */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
/**
 * Undefined when nothing has scrolled since the last mockClear, so a comparison on it fails
 * instead of passing by accident.
 */
const lastOffset = () => scrollTo.mock.calls.at(-1)?.[0].x as number | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => jest.useRealTimers());

/** Shows the text in a viewport of 100 whose content is `contentWidth` wide. */
function showText(contentWidth: number, element: React.ReactElement = <MarqueeText text="Volkswagen Arena İstanbul" />) {
  const view = render(element);
  const scroller = screen.UNSAFE_getByType(ScrollView);
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
  fireEvent(scroller, 'contentSizeChange', contentWidth, 20);
  return view;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MarqueeText', () => {
  it('glides a long text from start to end in eight seconds and starts again', () => {
    showText(300);
    // Content of 300 in a viewport of 100 leaves 200 to travel: half of the eight seconds gives
    // about 100, and a precision of -1 allows a difference of less than 5.
    advance(4000);
    expect(lastOffset()).toBeCloseTo(100, -1);
    advance(3950);
    expect(lastOffset()).toBeGreaterThan(190);
    // 8950 ms in total is 950 ms into the second round, so the offset is small again.
    advance(1000);
    expect(lastOffset()).toBeLessThan(40);
  });

  it('holds a text that fits at its start', () => {
    showText(80);
    advance(6000);
    expect(scrollTo).toHaveBeenCalled();
    // The set folds repeated calls together: every call so far must have asked for offset 0.
    expect(new Set(scrollTo.mock.calls.map(([target]) => target.x))).toEqual(new Set([0]));
  });

  it.each([
    ['before its first frame', 0],
    ['while it moves', 1000],
  ])('leaves no animation running once it is removed %s', (_when, shownFor) => {
    const view = showText(300);
    advance(shownFor);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('holds while another screen covers its own, and glides on once it is shown again', async () => {
    const Stack = createNativeStackNavigator();
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    showText(
      300,
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="feed" component={() => <MarqueeText text="Volkswagen Arena İstanbul" />} />
          <Stack.Screen name="search" component={() => <Text>Arama</Text>} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    advance(1000);
    expect(scrollTo).toHaveBeenCalled();
    act(() => navigation.navigate('search'));
    // Cleared after the navigation, so that only scrolling done under the covering screen counts.
    scrollTo.mockClear();
    advance(2000);
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => navigation.goBack());
    advance(1000);
    expect(lastOffset()).toBeGreaterThan(0);
  });
});
