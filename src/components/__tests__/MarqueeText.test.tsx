import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { MarqueeText } from '../MarqueeText';

/** The scroll views of the test renderer share one mocked scrollTo. */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
const lastOffset = () => scrollTo.mock.calls.at(-1)?.[0].x as number | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => jest.useRealTimers());

/** Shows the text in a viewport of 100 whose content is `contentWidth` wide. */
function showText(contentWidth: number) {
  const view = render(<MarqueeText text="Volkswagen Arena İstanbul" />);
  const scroller = screen.UNSAFE_getByType(ScrollView);
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
  fireEvent(scroller, 'contentSizeChange', contentWidth, 20);
  return view;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MarqueeText', () => {
  it('glides a long text from start to end in eight seconds and starts again', () => {
    showText(300);
    advance(4000);
    expect(lastOffset()).toBeCloseTo(100, -1);
    advance(3950);
    expect(lastOffset()).toBeGreaterThan(190);
    advance(1000);
    expect(lastOffset()).toBeLessThan(40);
  });

  it('holds a text that fits at its start', () => {
    showText(80);
    advance(6000);
    expect(scrollTo).toHaveBeenCalled();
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
});
