/*
 * Supplies the common pieces of the sign-in prompts: a titled card, a text field with typing aids
 * turned off, and a row of two buttons. A prompt nests the field and the row inside the card and
 * passes in its own values and handlers, as nothing here keeps state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { TextField, type TextFieldProps } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';

/** The card a session prompt stands on, under its title. */
export function PromptCard({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Surface elevation={0} style={[styles.prompt, { backgroundColor: colors.surface }]}>
      <Text variant="titleSmall">{title}</Text>
      {children}
    </Surface>
  );
}

/** A field for what the user types to sign in: nothing corrected, completed or capitalised. */
export function AnswerField(props: TextFieldProps) {
  // The caller's props are spread last and so win over these defaults: a returnKeyType of 'next'
  // replaces 'send', and a style passed in would replace the top margin.
  return (
    <TextField
      dense
      style={styles.field}
      autoCorrect={false}
      spellCheck={false}
      autoCapitalize="none"
      autoComplete="off"
      returnKeyType="send"
      {...props}
    />
  );
}

/** Cancel, then the prompt's own action. */
export function PromptActions(props: { readonly submitLabel: string; readonly onSubmit: () => void; readonly onCancel: () => void }) {
  return (
    <View style={styles.buttons}>
      <Button mode="outlined" style={styles.button} onPress={props.onCancel}>
        Cancel
      </Button>
      <Button mode="contained" style={styles.button} onPress={props.onSubmit}>
        {props.submitLabel}
      </Button>
    </View>
  );
}

/**
 * Equal flex on both buttons splits the row evenly, whatever the label lengths.
 */
const styles = StyleSheet.create({
  prompt: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10 },
  field: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
