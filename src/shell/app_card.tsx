/*
 * Flattens the caller's style to look for a listed margin key, then hands the kit's card either
 * that style untouched or the theme's margins with the style laid over them.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from './theme';

const marginKeys = [
  'margin',
  'marginHorizontal',
  'marginVertical',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginStart',
  'marginEnd',
  'marginBlock',
  'marginInline',
] as const satisfies readonly (keyof ViewStyle)[];

export type AppCardProps = ComponentProps<typeof Card>;

/** A card with the theme's outer margin unless its style sets a margin of its own. */
export function AppCard({ style, ...card }: AppCardProps) {
  const { cardMargin } = useAppTheme();
  const own: ViewStyle = StyleSheet.flatten(style as ViewStyle) ?? {};
  // One key is enough to drop both theme margins: `marginTop: 8` leaves the sides without any, and
  // a margin of 0 counts too.
  const hasOwnMargin = marginKeys.some((key) => own[key] !== undefined);
  const margin = { marginHorizontal: cardMargin.horizontal, marginVertical: cardMargin.vertical };
  return <Card {...card} style={hasOwnMargin ? style : [margin, style]} />;
}
