import { shownName } from './listHelpers';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { addDays } from 'date-fns';
import type React from 'react';
import { formatIsoDay, formatShortDay } from '../../records/formats';
import { eventPath, listingsPath } from '../../records/paths';

/** The phone's clock in these tests: Monday 10 March 2025, noon, local time. */
export const NOW = new Date(2025, 2, 10, 12, 0);

/** The "yyyy-MM-dd" day `offset` days from NOW. */
export const dayFrom = (offset: number) => formatIsoDay(addDays(NOW, offset));

/** An event on `isoDay` named `name`, created `createdMinutesAgo` before NOW. */
export function eventFields(name: string, isoDay: string, extra: Record<string, unknown> = {}, createdMinutesAgo = 60) {
  const [y, m, d] = isoDay.split('-').map(Number);
  return {
    Adı: name,
    Mekan: 'Zorlu PSM',
    Photo: '',
    Date: isoDay,
    Tarih: formatShortDay(new Date(y, m - 1, d)),
    timestamp: { $timestamp: new Date(NOW.getTime() - createdMinutesAgo * 60_000).toISOString() },
    ...extra,
  };
}

/** `count` listings under an event or festival day, as seed documents. */
export function listingDocs(ownerPath: string, count: number): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) docs[`${listingsPath(ownerPath)}/l${i}`] = { ticketPrice: '150 TL', userUid: `seller-${i}` };
  return docs;
}

/** An event with its listings, as seed documents under id `id` (the name is the id). */
export function eventWithListings(id: string, isoDay: string, listings: number, extra: Record<string, unknown> = {}) {
  return { [eventPath(id)]: eventFields(id, isoDay, extra), ...listingDocs(eventPath(id), listings) };
}

/** The names shown by the cards or rows inside the element with `testID`, in order. */
export function namesIn(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .queryAllByRole('button')
    .map(shownName);
}

/** Names inside one page of a tab strip (pages other than the chosen one are hidden from queries). */
export const namesOnTab = (label: string) => namesIn(`tab-page-${label}`);

/** The arguments a pushed screen on the stack was opened with, whatever the screen draws. */
export function routeParamsOf(Page: React.ComponentType<never>): Record<string, unknown> {
  const page = screen.UNSAFE_getByType(Page as React.ComponentType<object>);
  return (page.props as { route: { params: Record<string, unknown> } }).route.params;
}

/** Chooses a tab of a tab strip by its label. */
export const chooseTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

/** A repeatable stand-in for Math.random (a linear congruential generator). */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}
