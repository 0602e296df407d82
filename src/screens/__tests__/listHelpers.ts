import { screen, within } from '@testing-library/react-native';
import type React from 'react';

/**
 * The name a card or row is known by: a card's own name, or the name text of a row, which is named by
 * all its texts (name, venue and date) as they are read.
 */
export function shownName(element: ReturnType<typeof screen.getByRole>): string {
  const own = element.props['aria-label'] ?? element.props.accessibilityLabel;
  return String(own ?? within(element).getByTestId('row-name').props.children);
}

/** The rows of a list page by name, top to bottom: the buttons that hold a date badge. */
export const rowNames = (): string[] =>
  screen
    .getAllByRole('button')
    .filter((button) => within(button).queryByTestId('date-badge'))
    .map(shownName);

/**
 * The path of the document a pushed screen was opened with, read from its route rather than from its
 * content, which other screens' tests own. The render is unmounted then, so the pushed page's own reads
 * end with the test.
 */
export function openedWith(Pushed: React.ComponentType<never>, param: string): string {
  const { route } = screen.UNSAFE_getByType(Pushed).props as { route: { params: Record<string, { path: string }> } };
  const path = route.params[param].path;
  screen.unmount();
  return path;
}
