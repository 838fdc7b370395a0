import { useRef, type Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { TextField } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';

import type { LoginQuestions } from '../session/session_status';

interface LoginQuestionsPromptProps {
  readonly questions: LoginQuestions;
  readonly answers: readonly string[];
  /** The first field: the controller gives it the focus once drawn. */
  readonly inputRef: Ref<NativeTextInput>;
  readonly onChange: (index: number, text: string) => void;
  readonly onSubmit: () => void;
  readonly onCancel: () => void;
}

/** One round of the server's sign-in questions; only those the server shows are echoed. */
function LoginQuestionsPromptPart({ questions, answers, inputRef, onChange, onSubmit, onCancel }: LoginQuestionsPromptProps) {
  const { colors } = useAppTheme();
  const later = useRef<(NativeTextInput | null)[]>([]);
  const last = questions.prompts.length - 1;
  return (
    <Surface elevation={0} style={[styles.prompt, { backgroundColor: colors.surface }]}>
      <Text variant="titleSmall">{questions.title}</Text>
      {questions.instructions === '' ? null : (
        <Text variant="bodyMedium" style={styles.instructions}>
          {questions.instructions}
        </Text>
      )}
      {questions.prompts.map((question, index) => (
        <TextField
          // The round's questions never change while it is shown.
          key={index}
          ref={
            index === 0
              ? inputRef
              : (field: NativeTextInput | null) => {
                  later.current[index] = field;
                }
          }
          dense
          style={styles.field}
          label={question.prompt === '' ? `Answer ${index + 1}` : question.prompt}
          accessibilityLabel={question.prompt === '' ? `Answer ${index + 1}` : question.prompt}
          value={answers[index] ?? ''}
          onChangeText={(text: string) => onChange(index, text)}
          onSubmitEditing={index === last ? onSubmit : () => later.current[index + 1]?.focus()}
          secureTextEntry={!question.echo}
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType={index === last ? 'send' : 'next'}
          testID={`login-answer-${index}`}
        />
      ))}
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.button} onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="contained" style={styles.button} onPress={onSubmit}>
          Send
        </Button>
      </View>
    </Surface>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const LoginQuestionsPrompt = withPartErrorBoundary(LoginQuestionsPromptPart);

const styles = StyleSheet.create({
  prompt: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10 },
  instructions: { marginTop: 6 },
  field: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
