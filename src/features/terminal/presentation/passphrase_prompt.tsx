import type { Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Surface, Switch, Text } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { TextField } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';

interface PassphrasePromptProps {
  readonly keyLabel: string;
  readonly value: string;
  readonly keep: boolean;
  readonly inputRef: Ref<NativeTextInput>;
  readonly onChange: (text: string) => void;
  readonly onKeepChange: (keep: boolean) => void;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** Asks for the passphrase of the profile's key; it is kept only when the switch says so. */
function PassphrasePromptPart(props: PassphrasePromptProps) {
  const { keyLabel, value, keep, inputRef, onChange, onKeepChange, onSubmit, onCancel } = props;
  const { colors } = useAppTheme();
  const keepLabel = 'Keep in the secure store';
  return (
    <Surface elevation={0} style={[styles.prompt, { backgroundColor: colors.surface }]}>
      <Text variant="titleSmall">{`Passphrase for the key ${keyLabel}`}</Text>
      <TextField
        ref={inputRef}
        dense
        style={styles.field}
        label="Passphrase"
        accessibilityLabel={`Passphrase for the key ${keyLabel}`}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        secureTextEntry
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="send"
        testID="passphrase-field"
      />
      <View style={styles.keepRow}>
        <Text variant="bodyMedium" style={styles.keepText}>
          {keepLabel}
        </Text>
        <Switch value={keep} onValueChange={onKeepChange} accessibilityLabel={keepLabel} />
      </View>
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.button} onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="contained" style={styles.button} onPress={onSubmit}>
          Connect
        </Button>
      </View>
    </Surface>
  );
}

export const PassphrasePrompt = withPartErrorBoundary(PassphrasePromptPart);

const styles = StyleSheet.create({
  prompt: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10 },
  field: { marginTop: 8 },
  keepRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  keepText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
