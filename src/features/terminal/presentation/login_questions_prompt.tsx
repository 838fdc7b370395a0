import { useRef, type Ref } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';

import type { LoginQuestions } from '../session/session_status';
import { AnswerField, PromptActions, PromptCard } from './prompt_parts';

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
  const later = useRef<(NativeTextInput | null)[]>([]);
  const last = questions.prompts.length - 1;
  return (
    <PromptCard title={questions.title}>
      {questions.instructions === '' ? null : (
        <Text variant="bodyMedium" style={styles.instructions}>
          {questions.instructions}
        </Text>
      )}
      {questions.prompts.map((question, index) => (
        <AnswerField
          // The round's questions never change while it is shown.
          key={index}
          ref={
            index === 0
              ? inputRef
              : (field: NativeTextInput | null) => {
                  later.current[index] = field;
                }
          }
          label={question.prompt === '' ? `Answer ${index + 1}` : question.prompt}
          accessibilityLabel={question.prompt === '' ? `Answer ${index + 1}` : question.prompt}
          value={answers[index] ?? ''}
          onChangeText={(text: string) => onChange(index, text)}
          onSubmitEditing={index === last ? onSubmit : () => later.current[index + 1]?.focus()}
          secureTextEntry={!question.echo}
          returnKeyType={index === last ? 'send' : 'next'}
          testID={`login-answer-${index}`}
        />
      ))}
      <PromptActions submitLabel="Send" onSubmit={onSubmit} onCancel={onCancel} />
    </PromptCard>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const LoginQuestionsPrompt = withPartErrorBoundary(LoginQuestionsPromptPart);

const styles = StyleSheet.create({
  instructions: { marginTop: 6 },
});
