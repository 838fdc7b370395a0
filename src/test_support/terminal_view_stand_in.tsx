// The terminal view for the ui Jest project, which cannot run a webview: the
// same emulator (xterm.js, its headless build) behind the same handle and
// callbacks, showing its screen lines as text. Only the drawing is missing;
// the session, its stores and its SSH connection are the real ones.
//
// Its handle is shaped as Expo's proxy into a webview: put into an empty ref
// at the first render and left there, with every method undefined until the
// page has registered its handle a tick after mounting (just before it calls
// onReady), and each call crossing as JSON to run in the page a tick later.
//
// The headless build has no selection, decorations or link providers, which
// xterm.js's search and links need: a search here counts the matches in the
// screen's lines, and a press on an http(s) address in a line activates it.
// Chromium shows the real ones.
import { Terminal } from '@xterm/headless';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Text } from 'react-native';

import { installEmulatorLimits } from '@/features/terminal/presentation/emulator_limits';
import { extraKeySequence } from '@/features/terminal/presentation/extra_keys';
import { ParseClock } from '@/features/terminal/presentation/parse_clock';
import { pastedText } from '@/features/terminal/presentation/paste_rule';
import type { TerminalViewProps } from '@/features/terminal/presentation/terminal_view';
import type { FindRequest, TerminalViewHandle } from '@/features/terminal/presentation/terminal_view_contract';
import { viewOutputDecoder } from '@/features/terminal/presentation/view_output_decoder';

const COLS = 80;
const ROWS = 24;

let pageLoads: Promise<void> = Promise.resolve();
let focusCalls = 0;

/** How many times a page has taken the keyboard focus (its textarea's focus, which it reports). */
export function terminalFocusCalls(): number {
  return focusCalls;
}

/** Pages that come up from now on stay loading, their handle unregistered, until released. */
export function holdPageLoads(): () => void {
  let release: () => void = () => undefined;
  pageLoads = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => release();
}

const ADDRESS = /https?:\/\/[^\s"'<>]+/g;

/** A line as text, its web addresses pressable. */
function LineText({ line, onOpenLink }: { readonly line: string; readonly onOpenLink: (uri: string) => void }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const match of line.matchAll(ADDRESS)) {
    const address = match[0];
    parts.push(line.slice(at, match.index), <Text key={match.index} role="link" onPress={() => onOpenLink(address)}>{address}</Text>);
    at = match.index + address.length;
  }
  parts.push(line.slice(at));
  return <>{parts}</>;
}

/** Where each match of the request starts, in reading order. */
function matchesIn(lines: readonly string[], request: FindRequest): readonly string[] {
  const fold = (text: string) => (request.caseSensitive ? text : text.toLowerCase());
  const wanted = fold(request.text);
  const found: string[] = [];
  lines.forEach((line, row) => {
    for (let at = fold(line).indexOf(wanted); wanted !== '' && at >= 0; at = fold(line).indexOf(wanted, at + 1)) found.push(`${row}:${at}`);
  });
  return found;
}

function screenLines(terminal: Terminal): string[] {
  const buffer = terminal.buffer.active;
  const lines: string[] = [];
  for (let row = 0; row < buffer.length; row += 1) lines.push(buffer.getLine(row)?.translateToString(true) ?? '');
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** What Expo's wrapper answers for a property of the page's handle: a call into the page, once registered. */
function proxyInto(page: RefObject<TerminalViewHandle | undefined>, registered: RefObject<readonly string[]>) {
  return new Proxy(
    {},
    {
      get(_, property) {
        const name = String(property);
        if (!registered.current.includes(name)) return undefined;
        return (...args: unknown[]) => {
          const crossed: unknown[] = JSON.parse(`[${args.map((arg) => JSON.stringify(arg)).join(',')}]`);
          setTimeout(() => {
            // The page's script after it went: a call into nothing, which the app never hears of.
            const method: unknown = page.current && Reflect.get(page.current, name);
            if (typeof method === 'function') method.apply(page.current, crossed);
          }, 0);
        };
      },
    },
  ) as TerminalViewHandle;
}

export default function TerminalViewStandIn({ ref, ...props }: TerminalViewProps) {
  const [terminal] = useState(() => {
    const emulator = new Terminal({ cols: COLS, rows: ROWS, allowProposedApi: true });
    // As the view bounds what the server's sequences may cost.
    installEmulatorLimits(emulator);
    return emulator;
  });
  const [lines, setLines] = useState<readonly string[]>([]);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const page = useRef<TerminalViewHandle | undefined>(undefined);
  const [parseClock] = useState(() => new ParseClock());
  const [decode] = useState(viewOutputDecoder);
  const registered = useRef<readonly string[]>([]);
  // A long press on a line selects it, as on the phone.
  const selection = useRef('');
  const activeMatch = useRef(-1);

  // While rendering, as Expo's DOM wrapper does: the screen holds the proxy before the page has anything.
  // eslint-disable-next-line react-hooks/refs -- the wrapper's own order is what this imitates
  if (ref && typeof ref === 'object' && ref.current == null) ref.current = proxyInto(page, registered);

  useEffect(() => {
    let mounted = true;
    const listeners = [
      terminal.onData((data) => void latest.current.onInput(data)),
      terminal.onBinary((data) => void latest.current.onBinary(data)),
    ];
    const handle: TerminalViewHandle = {
      write: (id, bytes) => {
        const parsed = parseClock.start();
        terminal.write(decode(bytes), () => {
          setLines(screenLines(terminal));
          void latest.current.onWritten(id, parsed());
        });
      },
      pressKey: (label) => {
        const sequence = extraKeySequence(label, terminal.modes.applicationCursorKeysMode);
        if (sequence !== undefined) terminal.input(sequence, true);
      },
      // The headless build has no paste: this is what xterm.js's does.
      paste: (data) => {
        const pasted = pastedText(data).replace(/\r?\n/g, '\r');
        terminal.input(terminal.modes.bracketedPasteMode ? `\x1b[200~${pasted}\x1b[201~` : pasted, true);
      },
      focus: () => {
        focusCalls += 1;
        void latest.current.onFocusChange(true);
      },
      copySelection: () => {
        if (selection.current !== '') void latest.current.onCopy(selection.current);
      },
      find: (request) => {
        const found = matchesIn(screenLines(terminal), request);
        const active = activeMatch.current;
        if (found.length === 0) activeMatch.current = -1;
        else if (request.incremental) activeMatch.current = Math.min(Math.max(active, 0), found.length - 1);
        else if (request.direction === 'previous') activeMatch.current = active <= 0 ? found.length - 1 : active - 1;
        else activeMatch.current = (active + 1) % found.length;
        void latest.current.onFindResult?.(activeMatch.current, found.length);
      },
      clearFind: () => {
        activeMatch.current = -1;
      },
    };
    void pageLoads
      .then(() => new Promise((loaded) => setTimeout(loaded, 0)))
      .then(() => {
        if (!mounted) return;
        page.current = handle;
        registered.current = Object.keys(handle);
        void latest.current.onGrid(terminal.cols, terminal.rows);
        void latest.current.onReady();
      });
    return () => {
      mounted = false;
      page.current = undefined;
      for (const listener of listeners) listener.dispose();
      terminal.dispose();
    };
  }, [terminal, parseClock, decode]);

  return (
    <Text testID="terminal-screen-text">
      {lines.map((line, row) => (
        <Text
          key={row}
          onLongPress={() => {
            selection.current = line;
          }}
        >
          {row === 0 ? null : '\n'}
          <LineText line={line} onOpenLink={(uri) => void latest.current.onOpenLink?.(uri)} />
        </Text>
      ))}
    </Text>
  );
}
