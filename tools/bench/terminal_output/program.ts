// The output view row's child, run with React's production build (what a
// phone runs; the development build logs every prop change, the whole text
// included, which a plain Text is spared): the view mounted with a full
// buffer and repainted with one more chunk at a time, against the same
// texts in a bare Text. Every line is numbered, so every repaint gets a text
// it has not drawn before and no memo can skip it. Prints one JSON line.
import '../react_native_web_alias';
import './mock_scheduler';

import { createElement, type ReactElement } from 'react';
import { Text } from 'react-native';
import TestRenderer from 'react-test-renderer';
import { unstable_flushAll as renderNow } from 'scheduler/unstable_mock';

import { OutputView } from '@/features/terminal/presentation/output_view';
import { readableOutput } from '@/features/terminal/presentation/readable_output';
import { OUTPUT_LIMIT } from '@/features/terminal/session/output_buffer';

import { compare } from '../harness';

const REPAINTS = 200;
const ROUNDS = 100;

// Enough numbered lines for a full buffer and then one more line per repaint
// of every round and warm-up of both views. Each text is a window on them, one
// line further on: new every time, and made without copying, so that making
// it costs neither view anything.
const lineStarts: number[] = [];
let lines = '';
for (let i = 0; lines.length < OUTPUT_LIMIT + (ROUNDS + 2) * REPAINTS * 2 * 80; i += 1) {
  lineStarts.push(lines.length);
  lines += `drwxr-xr-x  2 deploy deploy  4096 Mar  4 05:06 release-${i}\r\n`;
}
let shownLines = lineStarts.findIndex((at) => at >= OUTPUT_LIMIT);

/** The buffer after one more line of output: the newest OUTPUT_LIMIT units up to that line's end. */
function nextText(): string {
  shownLines += 1;
  const end = lineStarts[shownLines];
  if (end === undefined) throw new Error('The bench ran out of new lines');
  return lines.slice(end - OUTPUT_LIMIT, end);
}

// Node has no frames; the jump to the end is then simply never drawn.
const frames = globalThis as { requestAnimationFrame?: (callback: () => void) => number; cancelAnimationFrame?: (handle: number) => void };
frames.requestAnimationFrame ??= () => 0;
frames.cancelAnimationFrame ??= () => undefined;

type Drawn = ReturnType<ReturnType<typeof TestRenderer.create>['toJSON']>;

function textOf(node: Drawn | string): string {
  if (node === null) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  return (node.children ?? []).map(textOf).join('');
}

/**
 * A view mounted once with a full buffer, as the session screen holds it;
 * each call repaints it with one more chunk, REPAINTS times.
 */
function repainter(view: (text: string, request: number) => ReactElement, shown: (text: string) => string) {
  // Production React has no act(): each update is rendered at once by flushing its scheduler.
  let request = 1;
  const renderer = TestRenderer.create(view(nextText(), request));
  renderNow();
  // The text drawn, whether one string or several after one another.
  const drawn = () => textOf(renderer.toJSON());
  return {
    repaint() {
      let text = '';
      for (let i = 0; i < REPAINTS; i += 1) {
        request += 1;
        text = nextText();
        renderer.update(view(text, request));
        renderNow();
      }
      // A repaint put off until later would not be measured at all.
      if (!drawn().includes(shown(text))) throw new Error('The repaint was not drawn at once');
    },
    unmount: () => renderer.unmount(),
  };
}

async function main(): Promise<void> {
  if (process.env.NODE_ENV !== 'production') throw new Error('Run with NODE_ENV=production');
  // The renderer says it is deprecated on every create; nothing else is hidden.
  const error = console.error;
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('react-test-renderer is deprecated')) error(...args);
  };
  // The view shows the text without its control sequences.
  const subject = repainter(
    (text, request) => createElement(OutputView, { text, scrollToEndRequest: request }),
    readableOutput,
  );
  const reference = repainter((text) => createElement(Text, null, text), (text) => text);
  try {
    const result = await compare({
      name:
        `terminal output view, ${OUTPUT_LIMIT.toLocaleString('en-US')}-unit buffer, ${REPAINTS} repaints of one more ` +
        `chunk each (a new text every time), React production build, vs a plain Text`,
      goal: 4,
      rounds: ROUNDS,
      subject: () => subject.repaint(),
      reference: () => reference.repaint(),
    });
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    subject.unmount();
    reference.unmount();
    console.error = error;
  }
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
