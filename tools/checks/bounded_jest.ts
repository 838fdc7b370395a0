// Jest with a bound: every test and hook has its project's time-out, but
// nothing bounds a worker that no test holds any more (a process or socket a
// suite left open, code that blocks the worker). If no suite reports for
// SILENCE_MS, or the run passes TOTAL_MS, Jest is stopped with the suites
// that never reported named, and the run fails.
// Usage: npm test [-- jest arguments]; JEST_SILENCE_MS and JEST_TOTAL_MS change the bounds.
import { spawn, spawnSync } from 'node:child_process';
import { join, relative, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';

const projectRoot = resolve(__dirname, '..', '..');
const jest = join(projectRoot, 'node_modules', '.bin', 'jest');
/** Longer than the longest suite (the licence list's export of every platform, on a cold cache). */
const SILENCE_MS = Number(process.env.JEST_SILENCE_MS ?? 8 * 60_000);
const TOTAL_MS = Number(process.env.JEST_TOTAL_MS ?? 40 * 60_000);
const STOP_GRACE_MS = 10_000;

const given = process.argv.slice(2);
// Jest's results come through a pipe here: keep their colours for a terminal.
const args = process.stderr.isTTY && !given.some((arg) => arg.startsWith('--color')) ? [...given, '--colors'] : given;

/** Every suite file of this run (listed once, though two projects may run it). */
function suitesOfRun(): string[] {
  const listed = spawnSync(jest, [...given, '--listTests', '--json'], { cwd: projectRoot, encoding: 'utf8' });
  if (listed.status !== 0) return [];
  try {
    return (JSON.parse(listed.stdout) as string[]).map((path) => relative(projectRoot, path));
  } catch {
    return [];
  }
}

/** What each process of the run was doing (in the kernel, when it waited): names what held a worker. */
function processesOfGroup(leader: number): string {
  const listed = spawnSync('ps', ['-eo', 'pgid=,pid=,ppid=,etimes=,stat=,wchan:24=,args='], { encoding: 'utf8', timeout: 5_000 });
  if (listed.status !== 0) return '';
  return listed.stdout
    .split('\n')
    .filter((line) => line.trim().split(/\s+/)[0] === String(leader))
    .map((line) => `  ${line.trim().split(/\s+/).slice(1).join(' ').slice(0, 200)}`)
    .join('\n');
}

function signalGroup(leader: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-leader, signal);
  } catch {
    // The group has ended.
  }
}

function main(): void {
  // A watch never ends and may sit silent for good: no bound.
  const watching = given.some((arg) => arg === '--watch' || arg === '--watchAll');
  if (watching) {
    const watch = spawnSync(jest, given, { cwd: projectRoot, stdio: 'inherit' });
    process.exitCode = watch.status ?? 1;
    return;
  }
  const suites = suitesOfRun();
  const reported: string[] = [];
  // Its own process group: stopping it stops its workers and whatever they started.
  const child = spawn(jest, args, { cwd: projectRoot, stdio: ['inherit', 'inherit', 'pipe'], detached: true });
  const started = Date.now();
  let lastReport = started;
  let stopped: string | undefined;

  createInterface({ input: child.stderr! }).on('line', (line) => {
    process.stderr.write(`${line}\n`);
    const result = /^(?:PASS|FAIL) +(?:\S+ +)?(\S+\.test\.[jt]sx?)\b/.exec(line.replace(/\x1b\[[0-9;]*m/g, ''));
    if (!result?.[1]) return;
    reported.push(result[1]);
    lastReport = Date.now();
  });

  let killer: ReturnType<typeof setTimeout> | undefined;
  let processes = '';
  const stop = (why: string) => {
    if (stopped !== undefined || child.pid === undefined) return;
    stopped = why;
    processes = processesOfGroup(child.pid);
    signalGroup(child.pid, 'SIGTERM');
    killer = setTimeout(() => child.pid !== undefined && signalGroup(child.pid, 'SIGKILL'), STOP_GRACE_MS);
  };
  const watch = setInterval(() => {
    const now = Date.now();
    if (now - lastReport > SILENCE_MS) stop(`no suite reported for ${Math.round(SILENCE_MS / 1000)} s`);
    else if (now - started > TOTAL_MS) stop(`the run passed ${Math.round(TOTAL_MS / 1000)} s`);
  }, 5_000);

  child.once('exit', (code, signal) => {
    clearInterval(watch);
    clearTimeout(killer);
    if (stopped === undefined) {
      process.exitCode = code ?? 1;
      if (signal) console.error(`Jest ended on ${signal}.`);
      return;
    }
    // Whatever of the group outlived Jest itself.
    if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
    // Jest names a suite from its project's root folder: match on the end of the path.
    const waiting = [...reported];
    const unreported = suites.filter((suite) => {
      const at = waiting.findIndex((name) => suite === name || suite.endsWith(`${sep}${name}`));
      if (at >= 0) waiting.splice(at, 1);
      return at < 0;
    });
    console.error(
      `\nJest stopped: ${stopped}. A worker was held by what a suite left running or blocking.\n` +
        (unreported.length > 0 ? `Suites that never reported:\n${unreported.map((suite) => `  ${suite}`).join('\n')}\n` : '') +
        (processes ? `The run's processes when it was stopped (pid, parent, seconds, state, waiting in, command):\n${processes}\n` : '') +
        'Run those alone with --detectOpenHandles to see what holds them.',
    );
    process.exitCode = 1;
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (child.pid !== undefined) signalGroup(child.pid, signal);
    });
  }
}

main();
