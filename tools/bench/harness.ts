import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Comparison {
  readonly name: string;
  readonly subjectMs: number;
  readonly referenceMs: number;
  readonly ratio: number;
  readonly goal: number;
  /** Every round's time, for the spread. */
  readonly subjectRounds?: readonly number[];
  readonly referenceRounds?: readonly number[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs subject and reference in alternation, after a warm-up of each, and
 * compares their medians, so both see the same machine load.
 */
export async function compare(options: {
  name: string;
  goal: number;
  rounds: number;
  subject: () => Promise<unknown> | unknown;
  reference: () => Promise<unknown> | unknown;
}): Promise<Comparison> {
  await options.subject();
  await options.reference();
  const subject: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < options.rounds; round += 1) {
    subject.push(await timed(options.subject));
    reference.push(await timed(options.reference));
  }
  const subjectMs = median(subject);
  const referenceMs = median(reference);
  return {
    name: options.name,
    goal: options.goal,
    subjectMs,
    referenceMs,
    ratio: subjectMs / referenceMs,
    subjectRounds: subject,
    referenceRounds: reference,
  };
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export const spreadOf = (values: readonly number[]): Spread => ({
  min: Math.min(...values),
  median: median([...values]),
  max: Math.max(...values),
});

export const showSpread = (spread: Spread, digits = 1): string =>
  `${spread.median.toFixed(digits)} (min ${spread.min.toFixed(digits)}, max ${spread.max.toFixed(digits)})`;

/**
 * A row measured in something other than time (counts, rates): it prints its
 * own lines against its reference and judges its own goal.
 */
export interface Report {
  readonly name: string;
  readonly lines: readonly string[];
  readonly met: boolean;
}

/**
 * Runs a bench script in a child of its own under tsx and reads the one JSON
 * value it prints; killed after `boundMs`, so a broken run cannot hang.
 */
export function runJsonChild<T>(options: { script: string; env: Record<string, string>; label: string; boundMs: number }): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(__dirname, '../../node_modules/.bin/tsx'), [join(__dirname, options.script)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...options.env },
    });
    let out = '';
    const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), options.boundMs);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`The ${options.label} child ended with ${code}`));
      else resolve(JSON.parse(out) as T);
    });
  });
}
