import type { Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { withPartErrorBoundary } from '@/shell/part_error_boundary';

import { AnswerField, PromptActions, PromptCard } from './prompt_parts';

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
  return (
    <PromptCard title={`Password for ${profile.name}`}>
      <AnswerField
        ref={inputRef}
        label={`${profile.username}@${profile.host}`}
        // The floating label is drawn beside the field, not tied to it.
        accessibilityLabel={`Password for ${profile.username}@${profile.host}`}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        secureTextEntry
        testID="password-field"
      />
      <PromptActions submitLabel="Connect" onSubmit={onSubmit} onCancel={onCancel} />
    </PromptCard>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const PasswordPrompt = withPartErrorBoundary(PasswordPromptPart);
