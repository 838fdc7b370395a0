// The terminal view for the ui Jest project, which cannot run a webview: the
// same emulator (xterm.js, its headless build) behind the same handle and
// callbacks, showing its screen lines as text. Only the drawing is missing;
// the session, its stores and its SSH connection are the real ones.
import { Terminal } from '@xterm/headless';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { extraKeySequence } from '@/features/terminal/presentation/extra_keys';
import type { TerminalViewProps } from '@/features/terminal/presentation/terminal_view';
import { ParseClock } from '@/features/terminal/presentation/parse_clock';
import type { TerminalViewHandle } from '@/features/terminal/presentation/terminal_view_contract';
import { viewOutputDecoder } from '@/features/terminal/presentation/view_output_decoder';

const COLS = 80;
const ROWS = 24;

function screenLines(terminal: Terminal): string {
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let row = 0; row < buffer.length; row += 1) lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
  return lines.join('\n').trimEnd();
}

export default function TerminalViewStandIn({ ref, ...props }: TerminalViewProps) {
  const [terminal] = useState(() => new Terminal({ cols: COLS, rows: ROWS, allowProposedApi: true }));
  const [text, setText] = useState('');
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [parseClock] = useState(() => new ParseClock());
  const [decode] = useState(viewOutputDecoder);

  useImperativeHandle(
    ref,
    (): TerminalViewHandle => ({
      write: (id, bytes) => {
        const parsed = parseClock.start();
        terminal.write(decode(bytes), () => {
          setText(screenLines(terminal));
          void latest.current.onWritten(id, parsed());
        });
      },
      pressKey: (label) => {
        const sequence = extraKeySequence(label, terminal.modes.applicationCursorKeysMode);
        if (sequence !== undefined) terminal.input(sequence, true);
      },
      // The headless build has no paste: this is what xterm.js's does.
      paste: (data) => {
        const lines = data.replace(/\r?\n/g, '\r');
        terminal.input(terminal.modes.bracketedPasteMode ? `\x1b[200~${lines}\x1b[201~` : lines, true);
      },
      focus: () => undefined,
      copySelection: () => undefined,
      pasteFromClipboard: () => undefined,
    }),
    [terminal, parseClock, decode],
  );

  useEffect(() => {
    const listeners = [
      terminal.onData((data) => void latest.current.onInput(data)),
      terminal.onBinary((data) => void latest.current.onBinary(data)),
    ];
    void latest.current.onGrid(terminal.cols, terminal.rows);
    void latest.current.onReady();
    return () => {
      for (const listener of listeners) listener.dispose();
      terminal.dispose();
    };
  }, [terminal]);

  return <Text testID="terminal-screen-text">{text}</Text>;
}
