import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import type { OutputSnapshot, StateSource } from '../session/terminal_screen_state';
import { FrameCoalescedSnapshot } from './frame_coalesced_snapshot';
import { ReadableOutput } from './readable_output';

export const outputPlaceholder = 'Waiting for connection...\n';

const FONT_SIZE = 14;

interface OutputViewProps {
  /** The output exactly as it came; the view shows what a reader would copy of it. */
  readonly text: string;
  /** A new value asks for a jump to the end once the frame showing the new text is drawn. */
  readonly scrollToEndRequest: number;
  /** The terminal's columns, which the output was written for; without them, rows never wrap. */
  readonly columns?: number;
}

// Every chunk brings a new text; it reaches the one Text through context, so
// the scroll view around it is not drawn again per chunk. In pieces, so that
// only those that changed are compared and drawn again. Undefined while nothing came.
const OutputTextContext = createContext<readonly string[] | undefined>(undefined);

function OutputText() {
  const text = useContext(OutputTextContext);
  return (
    <Text style={styles.text} selectable={false} testID="terminal-output">
      {text ?? outputPlaceholder}
    </Text>
  );
}

const Scroller = memo(function Scroller({
  scroll,
  onContentSizeChange,
}: {
  readonly scroll: RefObject<ScrollView | null>;
  readonly onContentSizeChange: () => void;
}) {
  return (
    <ScrollView
      ref={scroll}
      testID="plain-output"
      style={styles.view}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
    >
      <OutputText />
    </ScrollView>
  );
});

/** The shell's output as plain text, its control sequences left out, the newest text kept in view. */
export const OutputView = memo(function OutputView({ text, scrollToEndRequest, columns }: OutputViewProps) {
  const scroll = useRef<ScrollView>(null);
  const pending = useRef(false);

  useEffect(() => {
    if (scrollToEndRequest === 0) return undefined;
    pending.current = true;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [scrollToEndRequest]);

  // The new text may be laid out after that frame: follow it once more.
  const followLayout = useCallback(() => {
    if (!pending.current) return;
    pending.current = false;
    scroll.current?.scrollToEnd({ animated: false });
  }, []);

  const [reader] = useState(() => new ReadableOutput());
  const readable = useMemo(() => (text === '' ? undefined : reader.piecesOf(text, columns)), [reader, text, columns]);
  return (
    <OutputTextContext.Provider value={readable}>
      <Scroller scroll={scroll} onContentSizeChange={followLayout} />
    </OutputTextContext.Provider>
  );
});

/** The plain view bound to the session's output: drawn again at most once per frame, by itself alone. */
export function SessionOutputView({
  source,
  columns,
}: {
  readonly source: StateSource<OutputSnapshot>;
  readonly columns?: number;
}) {
  const [view] = useState(() => new FrameCoalescedSnapshot(source));
  const output = useSyncExternalStore(view.subscribe, view.getSnapshot);
  return <OutputView text={output.text} scrollToEndRequest={output.appends} columns={columns} />;
}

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
