/**
 * Hides a decorative picture or mark from assistive technology, on the web and on Android alike: a
 * picture inside a control that carries its own name, or beside a text that says the same.
 */
export const DECORATIVE = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/** Names a picture that stands for something (an event's photo by the event's name). */
export function pictureOf(name: string) {
  return { accessible: true, role: 'img', accessibilityLabel: name } as const;
}
