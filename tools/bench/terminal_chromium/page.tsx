// The page of the terminal benchmark: the session's own road to the screen
// (the controller's appendOutput, its output feed, the paced feed and the
// terminal's DOM component) against xterm.js alone, fed the same text.
import '@xterm/xterm/css/xterm.css';

import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';
import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';
import { defaultFeedLimits, TerminalFeed } from '@/features/terminal/presentation/terminal_feed';
import TerminalView from '@/features/terminal/presentation/terminal_view';
import { terminalColors, terminalFont, type TerminalViewHandle } from '@/features/terminal/presentation/terminal_view_contract';
import { TerminalScreenState } from '@/features/terminal/session/terminal_screen_state';

const SCROLLBACK = 10_000;
const FONT_SIZE = 14;

// Output alone never reads or writes a store: any use would be a fault of the bench.
const unused = (): never => {
  throw new Error('the benchmark uses no store');
};
const profiles = { list: unused, get: unused, save: unused, delete: unused } as unknown as ConnectionRepository;
const knownHosts = { find: unused, trust: unused, updateLastSeen: unused } as unknown as KnownHostRepository;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function makeHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:412px;height:640px;background:#000';
  document.body.replaceChildren(host);
  return host;
}

/** The rows as drawn, spaces as spaces: what the user sees once the text is on screen. */
function drawnRows(): string {
  return [...document.querySelectorAll('.xterm-rows > div')]
    .map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd())
    .join('\n');
}

export interface Drawn {
  readonly ms: number;
  readonly screen: string;
  readonly dropped: number;
}

/** xterm.js alone: each chunk written as it comes, done once the last is parsed and drawn. */
async function reference(chunks: readonly string[]): Promise<Drawn> {
  // The same box as the view's: its padding, font and scrollback, so both draw the same grid.
  const outer = makeHost();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;padding:4px';
  outer.appendChild(host);
  const terminal = new Terminal({
    fontFamily: terminalFont.family,
    fontSize: FONT_SIZE,
    lineHeight: terminalFont.lineHeight,
    scrollback: SCROLLBACK,
    theme: terminalColors,
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(host);
  fit.fit();
  await nextFrame();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    chunks.forEach((chunk, index) => terminal.write(chunk, index === chunks.length - 1 ? resolve : undefined));
  });
  await nextFrame();
  const ms = performance.now() - started;
  const screen = drawnRows();
  terminal.dispose();
  return { ms, screen, dropped: 0 };
}

/** The session's road: each chunk appended by the controller, fed and drawn by the terminal view. */
async function subject(chunks: readonly string[], keepAll: boolean): Promise<Drawn> {
  const host = makeHost();
  const controller = new TerminalScreenState({
    profileId: 'bench',
    profiles,
    knownHosts,
    onListChanged: async () => undefined,
    navigation: { canGoBack: () => false, goBack: () => undefined, goHome: () => undefined },
  });
  const handle = createRef<TerminalViewHandle>();
  let feed: TerminalFeed | undefined;
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  let idle: (() => void) | undefined;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <TerminalView
        ref={handle}
        fontSize={FONT_SIZE}
        scrollback={SCROLLBACK}
        colors={terminalColors}
        onReady={() => {
          // keepAll: the feed's pacing alone, dropping nothing, to show its own cost.
          const limits = keepAll
            ? { ...defaultFeedLimits, keepLines: Number.POSITIVE_INFINITY }
            : defaultFeedLimits;
          feed = new TerminalFeed(
            { write: (id, bytes) => handle.current?.write(id, bytes), hold: (held) => controller.holdOutput(held) },
            limits,
          );
          controller.subscribeOutput((output) => feed?.push(output));
          ready();
        }}
        onInput={() => undefined}
        onBinary={() => undefined}
        onGrid={(cols, rows) => controller.resize(cols, rows)}
        onWritten={(id, parseMs) => {
          feed?.written(id, parseMs);
          if (feed?.idle) idle?.();
        }}
        onPasteRequest={() => undefined}
        onCopy={() => undefined}
        onFocusChange={() => undefined}
        onFontSize={() => undefined}
      />,
    ),
  );
  await isReady;
  await nextFrame();
  const started = performance.now();
  const drawn = new Promise<void>((resolve) => (idle = resolve));
  for (const chunk of chunks) controller.appendOutput(chunk);
  await drawn;
  await nextFrame();
  const ms = performance.now() - started;
  const screen = drawnRows();
  const dropped = feed?.dropped ?? 0;
  root.unmount();
  controller.dispose();
  return { ms, screen, dropped };
}

declare global {
  interface Window {
    terminalBench: {
      reference(chunks: readonly string[]): Promise<Drawn>;
      subject(chunks: readonly string[], keepAll: boolean): Promise<Drawn>;
    };
  }
}

window.terminalBench = { reference, subject };
