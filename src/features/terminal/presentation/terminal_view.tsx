'use dom';

// The terminal emulator: xterm.js in a webview on phones (an Expo DOM
// component), in the page itself on the web. It only draws what the session
// controller feeds it and reports what the user does; the controller stays
// the one source of the session.
import '@xterm/xterm/css/xterm.css';

import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { Terminal } from '@xterm/xterm';
import { useDOMImperativeHandle, type DOMImperativeFactory, type DOMProps } from 'expo/dom';
import { useEffect, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';

import { installEmulatorLimits } from './emulator_limits';
import { extraKeySequence } from './extra_keys';
import { ParseClock } from './parse_clock';
import { pastedText } from './paste_rule';
import { fitInputToSoftKeyboards } from './soft_keyboard_input';
import { terminalFont, type TerminalColors, type TerminalViewHandle } from './terminal_view_contract';
import { usePasteGuard } from './use_paste_guard';
import { useTerminalFitting } from './use_terminal_fitting';
import { useTerminalLinks } from './use_terminal_links';
import { useTerminalSearch, type ScrollbackSearch } from './use_terminal_search';
import { useTouchGestures } from './use_touch_gestures';
import { viewOutputDecoder } from './view_output_decoder';

export interface TerminalViewProps {
  readonly fontSize: number;
  readonly scrollback: number;
  readonly colors: TerminalColors;
  /** The view is ready for writes: a new view, to be filled from the start. */
  readonly onReady: () => Promise<void> | void;
  /** Typed keys, pastes and extra keys, as the terminal's keyboard sends them. */
  readonly onInput: (data: string) => Promise<void> | void;
  /** Bytes that are not text (mouse reports beyond code 95), one per character code. */
  readonly onBinary: (data: string) => Promise<void> | void;
  readonly onGrid: (cols: number, rows: number) => Promise<void> | void;
  /** Write `id` is parsed; the emulator spent `parseMs` on it. */
  readonly onWritten: (id: number, parseMs: number) => Promise<void> | void;
  /** Multi-line text the user is pasting: held until the screen has asked. */
  readonly onPasteRequest: (text: string) => Promise<void> | void;
  /**
   * The selected text, for the clipboard. The page cannot put it there: a
   * webview refuses clipboard writes from script that no touch started.
   */
  readonly onCopy: (text: string) => Promise<void> | void;
  readonly onFocusChange: (focused: boolean) => Promise<void> | void;
  /** A pinch asked for another font size. */
  readonly onFontSize: (size: number) => Promise<void> | void;
  /** A link the user activated, as the program or the text named it: the screen decides. Without it links do nothing. */
  readonly onOpenLink?: (uri: string) => Promise<void> | void;
  /** The search's active match (from 0, -1 for none) and how many there are. */
  readonly onFindResult?: (index: number, count: number) => Promise<void> | void;
  readonly ref?: Ref<TerminalViewHandle | null>;
  readonly dom?: DOMProps;
}

/** The screen's handle on the view; arguments are re-read as the JSON values they crossed as. */
function handleOf(
  terminal: RefObject<Terminal | null>,
  search: RefObject<ScrollbackSearch | null>,
  latest: RefObject<Omit<TerminalViewProps, 'ref'>>,
): TerminalViewHandle {
  const parseClock = new ParseClock();
  const decode = viewOutputDecoder();
  return {
    write: (id, bytes) => {
      const term = terminal.current;
      if (!term) return;
      const parsed = parseClock.start();
      term.write(decode(bytes), () => void latest.current.onWritten(Number(id), parsed()));
    },
    pressKey: (label) => {
      const term = terminal.current;
      if (!term) return;
      const sequence = extraKeySequence(String(label), term.modes.applicationCursorKeysMode);
      if (sequence !== undefined) term.input(sequence, true);
    },
    paste: (text) => terminal.current?.paste(pastedText(String(text))),
    focus: () => terminal.current?.focus(),
    copySelection: () => {
      const text = terminal.current?.getSelection() ?? '';
      if (text !== '') void latest.current.onCopy(text);
    },
    find: (request) => search.current?.find(request),
    clearFind: () => {
      search.current?.clear();
      terminal.current?.clearSelection();
    },
  };
}

export default function TerminalView({ ref, ...props }: TerminalViewProps) {
  const { fontSize, scrollback, colors } = props;
  const host = useRef<HTMLDivElement>(null);
  const terminal = useRef<Terminal | null>(null);
  const fit = useRef<FitAddon | null>(null);
  const search = useRef<ScrollbackSearch | null>(null);
  // The newest props, for listeners made once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Expo types a handle as taking any JSON; ours names what each call carries.
  useDOMImperativeHandle(
    ref as unknown as Ref<DOMImperativeFactory>,
    () => handleOf(terminal, search, latest) as unknown as DOMImperativeFactory,
    [],
  );

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const { fontSize, scrollback, colors } = latest.current;
    const term = new Terminal({
      allowProposedApi: true,
      fontFamily: terminalFont.family,
      fontSize,
      lineHeight: terminalFont.lineHeight,
      scrollback,
      cursorBlink: true,
      theme: colors,
    });
    installEmulatorLimits(term);
    const fitAddon = new FitAddon();
    term.loadAddon(fitAddon);
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = '11';
    term.open(element);
    terminal.current = term;
    fit.current = fitAddon;

    const listeners = [
      term.onData((data) => void latest.current.onInput(data)),
      term.onBinary((data) => void latest.current.onBinary(data)),
      term.onResize(({ cols, rows }) => void latest.current.onGrid(cols, rows)),
    ];
    const textarea = term.textarea;
    const unfitInput = textarea ? fitInputToSoftKeyboards(textarea, element) : () => undefined;
    const focused = () => void latest.current.onFocusChange(true);
    const blurred = () => void latest.current.onFocusChange(false);
    textarea?.addEventListener('focus', focused);
    textarea?.addEventListener('blur', blurred);
    return () => {
      textarea?.removeEventListener('focus', focused);
      textarea?.removeEventListener('blur', blurred);
      unfitInput();
      for (const listener of listeners) listener.dispose();
      terminal.current = null;
      fit.current = null;
      term.dispose();
    };
  }, []);
  usePasteGuard(host, terminal, latest);
  useTerminalFitting(host, terminal, fit, latest, fontSize);
  useTouchGestures(host, terminal, latest);
  useTerminalLinks(terminal, latest);
  useTerminalSearch(terminal, search, latest);
  // Last: everything above is listening when the screen starts writing.
  useEffect(() => {
    if (terminal.current) void latest.current.onReady();
  }, []);

  useEffect(() => {
    if (terminal.current) terminal.current.options.theme = colors;
  }, [colors]);

  // The profile may be read after the view came up.
  useEffect(() => {
    if (terminal.current) terminal.current.options.scrollback = scrollback;
  }, [scrollback]);

  return (
    <div style={{ position: 'absolute', inset: 0, backgroundColor: colors.background, padding: 4 }}>
      <div
        ref={host}
        data-testid="terminal-emulator"
        style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      />
    </div>
  );
}
