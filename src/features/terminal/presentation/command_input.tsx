import { useState, type Ref } from 'react';
import {
  Platform,
  type NativeSyntheticEvent as ContentSizeEvent,
  type TextInputContentSizeChangeEventData,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  type TextInputKeyPressEventData,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { TextField } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';

const FONT_SIZE = 14;
const LINE_HEIGHT = 20;
const MAX_LINES = 3;
/** The padding above and below the text in the kit's compact outlined field, which the browser counts in. */
const WEB_FIELD_PADDING = 24;

/**
 * The browser's text area keeps the rows it is given (two by default) and
 * does not grow: it gets one row, and one more for each line its text
 * needs, up to three. Phones grow the field with its text by themselves.
 */
function useWebRows(value: string) {
  const [rows, setRows] = useState(1);
  if (Platform.OS !== 'web') return { rows: undefined, onContentSizeChange: undefined };
  const onContentSizeChange = (event: ContentSizeEvent<TextInputContentSizeChangeEventData>) => {
    const lines = Math.round((event.nativeEvent.contentSize.height - WEB_FIELD_PADDING) / LINE_HEIGHT);
    setRows(Math.min(MAX_LINES, Math.max(1, lines)));
  };
  // The browser measures a text area no smaller than its rows: emptied (a sent line), it starts again at one.
  return { rows: value === '' ? 1 : rows, onContentSizeChange };
}

interface CommandInputProps {
  readonly value: string;
  /** Only a connected session takes input. */
  readonly enabled: boolean;
  readonly inputRef: Ref<NativeTextInput>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  /** The user put the keyboard focus here. */
  readonly onFocus?: () => void;
}

/** The command line: a field of one to three lines whose action key sends, and keeps the focus. */
function CommandInputPart({ value, enabled, inputRef, onChange, onSubmit, onFocus }: CommandInputProps) {
  const { colors } = useAppTheme();
  const webRows = useWebRows(value);
  const submit = () => {
    if (enabled) onSubmit();
  };
  // The browser's multi-line field would insert a line break and then blur on
  // Enter; there Enter sends instead, and Shift-Enter still breaks the line.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
          if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey) return;
          event.preventDefault();
          submit();
        }
      : undefined;
  return (
    <View style={[styles.bar, { backgroundColor: colors.surface }]}>
      <TextField
        ref={inputRef}
        dense
        multiline
        numberOfLines={webRows.rows}
        onContentSizeChange={webRows.onContentSizeChange}
        value={value}
        disabled={!enabled}
        placeholder="Type command"
        left={<TextInput.Affix text="$ " textStyle={styles.text} />}
        contentStyle={styles.text}
        style={styles.field}
        onChangeText={onChange}
        onSubmitEditing={submit}
        onFocus={onFocus}
        onKeyPress={onKeyPress}
        submitBehavior="submit"
        returnKeyType="send"
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete="off"
        testID="command-field"
      />
    </View>
  );
}

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const CommandInput = withPartErrorBoundary(CommandInputPart);

const styles = StyleSheet.create({
  bar: { paddingLeft: 8, paddingTop: 6, paddingRight: 8, paddingBottom: 4 },
  field: { maxHeight: LINE_HEIGHT * MAX_LINES + 16 },
  text: { fontFamily: monospace, fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT },
});
