import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';

import { extraKeys } from './extra_keys';

interface ExtraKeysBarProps {
  readonly onKey: (sequence: string) => void;
}

/** Active in every state: without an open shell a press reaches nothing. */
export const ExtraKeysBar = withPartErrorBoundary(memo(function ExtraKeysBar({ onKey }: ExtraKeysBarProps) {
  return (
    <ScrollView
      horizontal
      style={styles.bar}
      contentContainerStyle={styles.row}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
    >
      {extraKeys.map((key) => (
        <Button
          key={key.label}
          mode="outlined"
          compact
          style={styles.key}
          labelStyle={styles.label}
          onPress={() => onKey(key.sequence)}
        >
          {key.label}
        </Button>
      ))}
    </ScrollView>
  );
}));

const styles = StyleSheet.create({
  bar: { height: 48, flexGrow: 0 },
  row: { paddingHorizontal: 8, paddingVertical: 6, gap: 6, alignItems: 'center' },
  key: { minWidth: 0 },
  label: { marginVertical: 4, marginHorizontal: 10 },
});
