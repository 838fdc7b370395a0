// npm run demo: builds the web app, then serves it on 127.0.0.1 with the local
// SSH companion and a demo SSH server, until Ctrl-C.
// Usage: see demoUsage in demo_options.ts.
import { spawnSync } from 'node:child_process';


import { readDemoOptions } from './demo_options';
import { startDemoStack } from './demo_stack';
import { assertWebBuild } from './web_server';

/**
 * Blocks until npm ends, with its output shown directly. The status is null when npm could not
 * start or was killed by a signal, so comparing with 0 catches those cases too.
 */
function build(): void {
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web build failed; see its output above.');
}

async function main(): Promise<void> {
  const options = readDemoOptions(process.argv.slice(2));
  if (!options.skipBuild) build();
  // Runs after a build and also when the build was skipped, so a missing build stops the demo
  // before any server starts.
  assertWebBuild();
  const stack = await startDemoStack(options);
  const { ssh } = stack;
  console.log(`
Vantrel SSH is running on this machine only.

  Open:       ${stack.origin}/

Add a connection for the demo SSH server, which runs your own shell:
  Host:       ${ssh.host}
  Port:       ${ssh.port}
  Username:   ${ssh.username}
  Password:   ${ssh.password}   (this run only)
  Host key:   ${ssh.algorithm} ${ssh.fingerprint}

The demo SSH server's port and host key are kept for the next run in
  ${options.stateFolder}
(another folder: --state-dir PATH; another port: --ssh-port N; the companion's: --companion-port N).

Any other SSH server this machine reaches works too. Press Ctrl-C to stop.`);
  for (const note of stack.notes) console.log(`\nNote: ${note}`);

  let stopping = false;
  // A second Ctrl-C during the shutdown is ignored. The process exits once the stack has closed:
  // with 0, or with 1 if closing failed.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures before the stack is up end here, such as a refused option or a failed build. An Error
// prints just its message, without a stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
