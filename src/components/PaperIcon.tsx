import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { PaperProvider } from 'react-native-paper';
import { DECORATIVE } from './a11y';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The toolkit's icons, hidden from assistive technology: every icon of the app sits in a control that
 * carries its own name (a back arrow, a camera button) or beside a text that says the same, so on the
 * web an unnamed picture would only be noise (the toolkit's own marks it as an image without a name).
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      {...DECORATIVE}
    />
  );
}

/** The toolkit's settings: its icons drawn by PaperIcon. */
export const paperSettings: Settings = { icon: PaperIcon };
