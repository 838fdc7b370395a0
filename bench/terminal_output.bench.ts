// One row: the session's output view with a full buffer, rendered and then
// given one more chunk, against the same text in a bare Text, so that the
// view's own cost per repaint shows as the ratio.
import './react_native_web_alias';

import { createElement, type ReactElement } from 'react';
import { Text } from 'react-native';
import TestRenderer, { act } from 'react-test-renderer';

import { appendCapped, OUTPUT_LIMIT } from '@/features/terminal/session/output_buffer';
import { OutputView } from '@/features/terminal/presentation/output_view';

import { compare, type Comparison } from './harness';

const CHUNK = 'drwxr-xr-x  2 deploy deploy  4096 Mar  4 05:06 releases\r\n';
const full = appendCapped('', CHUNK.repeat(Math.ceil(OUTPUT_LIMIT / CHUNK.length) + 1));
const next = appendCapped(full, CHUNK);

// Node has no frames; the jump to the end is then simply never drawn.
const frames = globalThis as { requestAnimationFrame?: (callback: () => void) => number; cancelAnimationFrame?: (handle: number) => void };
frames.requestAnimationFrame ??= () => 0;
frames.cancelAnimationFrame ??= () => undefined;

/** Renders the full buffer, then the same view with one more chunk, as one append repaints it. */
function renderTwice(view: (text: string, request: number) => ReactElement) {
  let renderer: TestRenderer.ReactTestRenderer | undefined;
  act(() => {
    renderer = TestRenderer.create(view(full, 1));
  });
  act(() => renderer?.update(view(next, 2)));
  act(() => renderer?.unmount());
}

export async function terminalOutputBenchmark(): Promise<Comparison> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The renderer says it is deprecated on every create; nothing else is hidden.
  const error = console.error;
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('react-test-renderer is deprecated')) error(...args);
  };
  try {
    return await compare({
      name: `terminal output view, ${OUTPUT_LIMIT.toLocaleString('en-US')}-unit buffer + one chunk vs a plain Text`,
      goal: 4,
      rounds: 100,
        subject: () => renderTwice((text, request) => createElement(OutputView, { text, scrollToEndRequest: request })),
      reference: () => renderTwice((text) => createElement(Text, null, text)),
    });
  } finally {
    console.error = error;
  }
}
