import { screen, within } from '@testing-library/react-native';
import type React from 'react';

/** The rows of a list page by name, top to bottom: the buttons that hold a date badge. */
export const rowNames = (): string[] =>
  screen
    .getAllByRole('button')
    .filter((button) => within(button).queryByTestId('date-badge'))
    .map((row) => row.props['aria-label'] ?? row.props.accessibilityLabel);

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
