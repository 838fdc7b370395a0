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
import { needsPasteConfirmation, pastedText } from './paste_rule';
import { fitInputToSoftKeyboards } from './soft_keyboard_input';
import { clampFontSize, terminalFont, type TerminalColors, type TerminalViewHandle } from './terminal_view_contract';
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
  readonly ref?: Ref<TerminalViewHandle | null>;
  readonly dom?: DOMProps;
}

const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 10;

const distance = (touches: TouchList) => {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

/** The screen's handle on the view; arguments are re-read as the JSON values they crossed as. */
function handleOf(terminal: RefObject<Terminal | null>, latest: RefObject<Omit<TerminalViewProps, 'ref'>>): TerminalViewHandle {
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
  };
}

export default function TerminalView({ ref, ...props }: TerminalViewProps) {
  const { fontSize, scrollback, colors } = props;
  const host = useRef<HTMLDivElement>(null);
  const terminal = useRef<Terminal | null>(null);
  const fit = useRef<FitAddon | null>(null);
  // The newest props, for listeners made once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Expo types a handle as taking any JSON; ours names what each call carries.
  useDOMImperativeHandle(
    ref as unknown as Ref<DOMImperativeFactory>,
    () => handleOf(terminal, latest) as unknown as DOMImperativeFactory,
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

    // Multi-line text waits for the screen's confirmation; a single line goes at once; both as text only.
    const onPaste = (event: ClipboardEvent) => {
      const text = pastedText(event.clipboardData?.getData('text/plain') ?? '');
      event.preventDefault();
      event.stopImmediatePropagation();
      if (needsPasteConfirmation(text)) void latest.current.onPasteRequest(text);
      else term.paste(text);
    };
    element.addEventListener('paste', onPaste, true);

    const refit = () => {
      const buffer = term.buffer.active;
      const atBottom = buffer.viewportY >= buffer.baseY;
      try {
        fitAddon.fit();
      } catch {
        // Not laid out yet (zero size): the next resize fits.
      }
      // A shrinking view keeps the newest line in sight.
      if (atBottom) term.scrollToBottom();
    };
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(refit);
    });
    observer.observe(element);
    refit();
    void latest.current.onGrid(term.cols, term.rows);

    const touch = {
      pinchStart: 0,
      pinchFont: fontSize,
      pressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
      x: 0,
      y: 0,
    };
    const cancelPress = () => {
      if (touch.pressTimer !== undefined) clearTimeout(touch.pressTimer);
      touch.pressTimer = undefined;
    };
    const onTouchStart = (event: TouchEvent) => {
      cancelPress();
      if (event.touches.length === 2) {
        touch.pinchStart = distance(event.touches);
        touch.pinchFont = term.options.fontSize ?? fontSize;
        return;
      }
      const first = event.touches[0];
      if (event.touches.length !== 1 || !first) return;
      touch.x = first.clientX;
      touch.y = first.clientY;
      // A long press selects the line under the finger, ready to copy.
      touch.pressTimer = setTimeout(() => {
        touch.pressTimer = undefined;
        const rect = element.getBoundingClientRect();
        const row = Math.floor(((touch.y - rect.top) / rect.height) * term.rows);
        const line = term.buffer.active.viewportY + Math.max(0, Math.min(term.rows - 1, row));
        term.selectLines(line, line);
      }, LONG_PRESS_MS);
    };
    const onTouchMove = (event: TouchEvent) => {
      const first = event.touches[0];
      if (first && Math.hypot(first.clientX - touch.x, first.clientY - touch.y) > TOUCH_SLOP_PX) cancelPress();
      if (event.touches.length !== 2 || touch.pinchStart === 0) return;
      event.preventDefault();
      const size = clampFontSize(touch.pinchFont * (distance(event.touches) / touch.pinchStart));
      if (size !== term.options.fontSize) void latest.current.onFontSize(size);
    };
    const onTouchEnd = () => {
      cancelPress();
      touch.pinchStart = 0;
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);

    void latest.current.onReady();
    return () => {
      cancelPress();
      cancelAnimationFrame(frame);
      observer.disconnect();
      element.removeEventListener('paste', onPaste, true);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      textarea?.removeEventListener('focus', focused);
      textarea?.removeEventListener('blur', blurred);
      unfitInput();
      for (const listener of listeners) listener.dispose();
      terminal.current = null;
      fit.current = null;
      term.dispose();
    };
  }, []);

  // A new font size changes the grid: fit again, and the shell hears of it through onResize.
  useEffect(() => {
    const term = terminal.current;
    if (!term || term.options.fontSize === fontSize) return;
    term.options.fontSize = fontSize;
    try {
      fit.current?.fit();
    } catch {
      // Not laid out yet.
    }
  }, [fontSize]);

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
