import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { type KivTextRole, useKivTheme } from '@/theme';

/** Paper's text in a theme role, coloured as the role is (labels and small print are softer). */
export function KivText({
  variant = 'bodyMedium',
  style,
  ...rest
}: Omit<ComponentProps<typeof Text>, 'variant'> & { variant?: KivTextRole }) {
  const theme = useKivTheme();
  return <Text variant={variant} style={[{ color: theme.kiv.textColors[variant] }, style]} {...rest} />;
}
