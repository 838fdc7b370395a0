import type { Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { TextField } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';

interface PasswordPromptProps {
  readonly profile: ConnectionProfile;
  readonly value: string;
  readonly inputRef: Ref<NativeTextInput>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** Asks for the session's password; the controller gives the field its focus once drawn. */
function PasswordPromptPart({ profile, value, inputRef, onChange, onSubmit, onCancel }: PasswordPromptProps) {
  const { colors } = useAppTheme();
  return (
    <Surface elevation={0} style={[styles.prompt, { backgroundColor: colors.surface }]}>
      <Text variant="titleSmall">{`Password for ${profile.name}`}</Text>
      <TextField
        ref={inputRef}
        dense
        style={styles.field}
        label={`${profile.username}@${profile.host}`}
        // The floating label is drawn beside the field, not tied to it.
        accessibilityLabel={`Password for ${profile.username}@${profile.host}`}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        secureTextEntry
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        returnKeyType="send"
        testID="password-field"
      />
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

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const PasswordPrompt = withPartErrorBoundary(PasswordPromptPart);

const styles = StyleSheet.create({
  prompt: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10 },
  field: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
