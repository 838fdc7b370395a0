// Building and running a bench program under hermes-engine-cli's `hermes`
// (an older engine than the app's), and the same script under Node.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const ROOT = join(__dirname, '..', '..');
export const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const BOUND_MS = 120_000;

/**
 * One script for the old Hermes: bundled, then without classes, which it
 * cannot parse, and with loop bindings made per iteration, which it does not.
 */
export async function hermesScript(options: {
  entry: string;
  out: string;
  define?: Record<string, string>;
  plugins?: Plugin[];
}): Promise<string> {
  const bundled = await build({
    entryPoints: [options.entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    target: 'es2015',
    tsconfig: join(ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', ...options.define },
    plugins: options.plugins ?? [],
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-classes'), require.resolve('@babel/plugin-transform-block-scoping')],
  });
  if (!lowered?.code) throw new Error(`Babel gave no code for ${options.entry}`);
  writeFileSync(options.out, lowered.code);
  return options.out;
}

/** Runs a script under an engine; resolves with the first line it printed that starts with "{", parsed. */
export function runScript<T>(engine: string, script: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(engine, [script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), BOUND_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Hermes warns of every undeclared global on stderr: only the end tells of a failure.
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.once('error', reject);
    child.once('close', () => {
      clearTimeout(timer);
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line === undefined) return reject(new Error(`${script} under ${engine} printed:\n${out}\n${errors}`));
      resolve(JSON.parse(line) as T);
    });
  });
}
