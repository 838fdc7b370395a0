/*
 * Draws the form that asks for a key's passphrase, with a switch for keeping it. Both the typed
 * text and the switch position belong to the caller: they come in as props, and every change goes
 * back out through a callback. The keyboard's submit key and the Connect button end in the same
 * handler.
 */
import type { Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';

import { AnswerField, PromptActions, PromptCard } from './prompt_parts';

interface PassphrasePromptProps {
  readonly keyLabel: string;
  readonly value: string;
  readonly keep: boolean;
  /**
   * Handed on to the field, so the caller can reach the native input, for instance to focus it.
   */
  readonly inputRef: Ref<NativeTextInput>;
  readonly onChange: (text: string) => void;
  readonly onKeepChange: (keep: boolean) => void;
  /**
   * Carries no arguments: the caller acts on the value and keep it already holds.
   */
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** Asks for the passphrase of the profile's key; it is kept only when the switch says so. */
function PassphrasePromptPart(props: PassphrasePromptProps) {
  const { keyLabel, value, keep, inputRef, onChange, onKeepChange, onSubmit, onCancel } = props;
  // Shared by the visible text and the switch's accessibility label, so the two stay the same.
  const keepLabel = 'Keep in the secure store';
  return (
    <PromptCard title={`Passphrase for the key ${keyLabel}`}>
      <AnswerField
        ref={inputRef}
        label="Passphrase"
        accessibilityLabel={`Passphrase for the key ${keyLabel}`}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        secureTextEntry
        testID="passphrase-field"
      />
      <View style={styles.keepRow}>
        <Text variant="bodyMedium" style={styles.keepText}>
          {keepLabel}
        </Text>
        <Switch value={keep} onValueChange={onKeepChange} accessibilityLabel={keepLabel} />
      </View>
      <PromptActions submitLabel="Connect" onSubmit={onSubmit} onCancel={onCancel} />
    </PromptCard>
  );
}

export const PassphrasePrompt = withPartErrorBoundary(PassphrasePromptPart);

const styles = StyleSheet.create({
  keepRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  keepText: { flex: 1 },
});
