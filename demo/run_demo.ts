// npm run demo: builds the web app, then serves it on 127.0.0.1 with the local
// SSH companion and a demo SSH server, until Ctrl-C.
// Usage: npm run demo [-- --skip-build] [-- --port 8470]
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';


import { defaultDemoStateFolder } from './demo_ssh_state';
import { startDemoStack } from './demo_stack';
import { assertWebBuild } from './web_server';

const DEFAULT_PORT = 8470;

function build(): void {
  console.log('Building the web app (expo export --platform web)...');
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web build failed; see its output above.');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'skip-build': { type: 'boolean', default: false },
      // A fixed port keeps the browser's storage, and so the saved profiles, from one run to the next.
      port: { type: 'string', default: String(DEFAULT_PORT) },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  if (!values['skip-build']) build();
  assertWebBuild();
  const stack = await startDemoStack({ webPort: port, stateFolder: defaultDemoStateFolder() });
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

Any other SSH server this machine reaches works too. Press Ctrl-C to stop.`);
  for (const note of stack.notes) console.log(`\nNote: ${note}`);

  let stopping = false;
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
