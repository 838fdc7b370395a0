// `npm test` must end, and name the suite, when a suite holds its worker
// where no Jest time-out reaches (the first run on a fresh clone once sat for
// eleven minutes after all but one suite had reported).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..', '..');
const fixture = join(__dirname, 'fixtures', 'held_worker');
/** The fixture's suite lets go after two minutes; the bound below stops the run long before. */
const ENDED_WITHIN_MS = 40_000;

test('a held worker fails the run with the suite that never reported, instead of hanging it', async () => {
  const child = spawn('npm', ['test', '--', '--config', join(fixture, 'jest.config.js')], {
    cwd: projectRoot,
    env: { ...process.env, JEST_SILENCE_MS: '5000', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = await new Promise<number | 'still running'>((done) => {
    timer = setTimeout(() => done('still running'), ENDED_WITHIN_MS);
    child.once('exit', (code) => done(code ?? -1));
  });
  clearTimeout(timer);
  if (ended === 'still running' && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');

  expect(ended).toBe(1);
  expect(printed).toMatch(/Jest stopped: no suite reported for/);
  const unreported = printed.slice(printed.indexOf('Suites that never reported:'));
  expect(unreported).toContain('held.fixture.test.js');
  expect(unreported).not.toContain('quick.fixture.test.js');
  // What held it, named: the worker's child and where the worker waits for it.
  expect(unreported).toMatch(/waiting in, command\):\n(?:.*\n)*.*\/usr\/bin\/sleep 120/);
});
