import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { IconButton, Surface, Text, TextInput } from 'react-native-paper';

import type { FindRequest, FindResult } from './terminal_view_contract';

interface FindBarProps {
  /** Each new value gives the field the keyboard (Find chosen again while the bar is open). */
  readonly focusRequest: number;
  /** The latest answer of the view to a search, if any. */
  readonly result: FindResult | undefined;
  readonly onFind: (request: FindRequest) => void;
  readonly onClose: () => void;
}

/** What the bar says of a search: which match of how many. */
export function describeFindResult(text: string, result: FindResult | undefined): string {
  if (text === '' || result === undefined) return '';
  if (result.count === 0) return 'No matches';
  if (result.index < 0) return `${result.count}+ matches`;
  return `${result.index + 1} of ${result.count}`;
}

/** Find in the scrollback: as typed, then to the next or previous match; case as chosen. */
export function FindBar({ focusRequest, result, onFind, onClose }: FindBarProps) {
  const [text, setText] = useState('');
  const field = useRef<NativeTextInput>(null);
  // The first request is the field's own autoFocus.
  const firstRequest = useRef(focusRequest);
  useEffect(() => {
    if (focusRequest !== firstRequest.current) field.current?.focus();
  }, [focusRequest]);
  const [caseSensitive, setCaseSensitive] = useState(false);
  const find = useCallback(
    (direction: FindRequest['direction'], incremental: boolean, asked = text, matchCase = caseSensitive) =>
      onFind({ text: asked, direction, caseSensitive: matchCase, incremental }),
    [onFind, text, caseSensitive],
  );
  return (
    <Surface style={styles.bar} elevation={2} testID="find-bar">
      <TextInput
        ref={field}
        dense
        mode="flat"
        style={styles.field}
        placeholder="Find"
        accessibilityLabel="Find in the output"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        value={text}
        onChangeText={(changed) => {
          setText(changed);
          find('next', true, changed);
        }}
        onSubmitEditing={() => find('next', false)}
        submitBehavior="submit"
      />
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {describeFindResult(text, result)}
      </Text>
      <IconButton
        icon="format-letter-case"
        accessibilityLabel="Match case"
        accessibilityState={{ checked: caseSensitive }}
        selected={caseSensitive}
        mode={caseSensitive ? 'contained-tonal' : undefined}
        onPress={() => {
          setCaseSensitive(!caseSensitive);
          find('next', true, text, !caseSensitive);
        }}
      />
      <IconButton icon="chevron-up" accessibilityLabel="Previous match" onPress={() => find('previous', false)} />
      <IconButton icon="chevron-down" accessibilityLabel="Next match" onPress={() => find('next', false)} />
      <IconButton icon="close" accessibilityLabel="Close find" onPress={onClose} />
    </Surface>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, borderRadius: 8 },
  field: { flex: 1, minWidth: 80, backgroundColor: 'transparent' },
  count: { minWidth: 64, textAlign: 'center' },
});
