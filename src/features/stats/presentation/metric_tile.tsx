/*
 * Draws a label above an already formatted value inside a card, leaving all number formatting to
 * the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from '@/shell/app_card';

interface MetricTileProps {
  readonly label: string;
  readonly value: string;
}

/** One figure of the stats grid; the card keeps the theme's card margin. */
export function MetricTile({ label, value }: MetricTileProps) {
  return (
    <View style={styles.tile}>
      <AppCard>
        <View style={styles.body}>
          <Text variant="labelSmall">{label}</Text>
          <Text variant="titleMedium">{value}</Text>
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The width is fixed, so tiles line up in the grid whatever the length of their text.
 */
const styles = StyleSheet.create({
  tile: { width: 150 },
  body: { padding: 12, alignItems: 'flex-start', gap: 6 },
});
