import { memo, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

export const outputPlaceholder = 'Waiting for connection...\n';

const FONT_SIZE = 14;

interface OutputViewProps {
  readonly text: string;
  /** A new value asks for a jump to the end once the frame showing the new text is drawn. */
  readonly scrollToEndRequest: number;
}

// Its own memo: with a full buffer, laying the text out again is the expensive
// part of a repaint, so only a changed buffer may reach it.
const OutputText = memo(function OutputText({ text }: { readonly text: string }) {
  return (
    <Text style={styles.text} selectable={false} testID="terminal-output">
      {text === '' ? outputPlaceholder : text}
    </Text>
  );
});

/** The shell's output as plain text: nothing is interpreted, the newest text kept in view. */
export const OutputView = memo(function OutputView({ text, scrollToEndRequest }: OutputViewProps) {
  const scroll = useRef<ScrollView>(null);
  const pending = useRef(false);

  useEffect(() => {
    if (scrollToEndRequest === 0) return undefined;
    pending.current = true;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [scrollToEndRequest]);

  return (
    <ScrollView
      ref={scroll}
      style={styles.view}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={() => {
        // The new text may be laid out after that frame: follow it once more.
        if (!pending.current) return;
        pending.current = false;
        scroll.current?.scrollToEnd({ animated: false });
      }}
    >
      <OutputText text={text} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#000000' },
  content: { padding: 10 },
  text: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: FONT_SIZE,
    lineHeight: FONT_SIZE * 1.25,
    color: '#F4F4F4',
  },
});
