// Guards the tests' programs against holding a Jest worker: a command run to
// its end blocks the worker's event loop, so a useradd or ssh-keygen that
// waited (a lock, a prompt, a child keeping its output open) once left a
// first run with one suite unreported and no time-out able to fire.
import { runCommand, runCommandAsync } from './run_command';

/** Far under what the commands below would wait without a bound. */
const STOPPED_WITHIN_MS = 5_000;

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('runCommand', () => {
  it.each([
    ['a command that never ends', '/usr/bin/sleep', ['8']],
    // The shell ends at once; the sleep it leaves behind holds the output open.
    ['a command whose child keeps its output open', '/bin/sh', ['-c', '/usr/bin/sleep 8 & echo started']],
  ])('stops %s at its bound and says which command it was', (_, file, args) => {
    const started = Date.now();
    expect(() => runCommand(file, args, { timeoutMs: 1_000 })).toThrow(`${[file, ...args].join(' ')} did not finish within 1 s`);
    expect(Date.now() - started).toBeLessThan(STOPPED_WITHIN_MS);
  });

  it('fails with the exit code and what the command said, never a secret argument', () => {
    const run = () => runCommand('/bin/sh', ['-c', 'echo "no such user" >&2; exit 6', 'sh', 'hunter2'], { secrets: ['hunter2'] });
    expect(run).toThrow(/failed with exit code 6:\nno such user/);
    expect(run).not.toThrow(/hunter2/);
  });

  it('passes its input, returns its output, and takes the exit codes the caller expects', () => {
    expect(runCommand('/bin/cat', [], { input: 'user:secret\n' }).stdout).toBe('user:secret\n');
    expect(runCommand('/bin/sh', ['-c', 'exit 8'], { allowedStatuses: [8] }).status).toBe(8);
  });

  it('says when the program is missing', () => {
    expect(() => runCommand('/nonexistent/useradd', [])).toThrow(/\/nonexistent\/useradd could not run: .*ENOENT/);
  });
});

describe('runCommandAsync', () => {
  it('stops a command that never ends at its bound and says which command it was', async () => {
    const started = Date.now();
    await expect(runCommandAsync('/usr/bin/sleep', ['8'], { timeoutMs: 1_000 })).rejects.toThrow('/usr/bin/sleep 8 did not finish within 1 s');
    expect(Date.now() - started).toBeLessThan(STOPPED_WITHIN_MS);
  });

  it('ends with the command, and stops what it left running with its output open', async () => {
    const started = Date.now();
    // A build whose workers outlive it: the shell ends at once, its sleep would hold the output for 8 s.
    const { stdout } = await runCommandAsync('/bin/sh', ['-c', '/usr/bin/sleep 8 & echo $!'], { timeoutMs: 20_000 });
    expect(Date.now() - started).toBeLessThan(STOPPED_WITHIN_MS);
    const left = Number(stdout.trim());
    for (let tries = 0; tries < 40 && isRunning(left); tries += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isRunning(left)).toBe(false);
  });

  it('fails with the exit code and what the command printed', async () => {
    await expect(runCommandAsync('/bin/sh', ['-c', 'echo "bundle failed" >&2; exit 2'])).rejects.toThrow(/failed with exit code 2:\nbundle failed/);
  });
});
