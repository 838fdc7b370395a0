// Guards against the session route failing to load on a phone (a Node-only
// global or syntax in the SSH module graph) and against "Unsupported
// algorithm" when the client connects with the app's offer.
import { join } from 'node:path';

import { runCommandAsync } from '@/test_support/run_command';
import { makeTempFolder } from '@/test_support/temp_folder';

const projectRoot = join(__dirname, '../../../../..');
const bundler = join(projectRoot, 'src/test_support/device_imitation/hermes_bundle.js');
const hermes = join(projectRoot, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

test('the android bundle of the SSH graph loads and connects on the Hermes VM', async () => {
  const folder = makeTempFolder('vantrel-hermes-');
  try {
    // Metro's workers go with the build when it ends or is stopped.
    const built = await runCommandAsync(process.execPath, [bundler, folder.path], { timeoutMs: 150_000 });
    const bundle = built.stdout.trim();
    // -Xmicrotask-queue: promise jobs run as microtasks, as in React Native's Hermes.
    const loaded = await runCommandAsync(hermes, ['-w', '-Xmicrotask-queue', bundle], { timeoutMs: 20_000 });
    expect(loaded.stdout).toBe('ssh graph loaded; client sent SSH-2.0-ssh2js1.17.0\n');
  } finally {
    folder.remove();
  }
}, 180_000);
