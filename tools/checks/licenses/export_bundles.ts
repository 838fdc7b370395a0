import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { bundlePlatforms, type BundleSourceMaps } from './collect_licenses';

/**
 * Exports every platform's bundles with their source maps into `outputDir`.
 * Unminified and without Hermes bytecode, which holds the same modules and
 * takes far less time.
 */
export async function exportBundles(projectRoot: string, outputDir: string): Promise<BundleSourceMaps> {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  const platforms = bundlePlatforms.flatMap((platform) => ['--platform', platform]);
  const args = ['export', ...platforms, '--no-minify', '--no-bytecode', '--source-maps', '--output-dir', outputDir];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: projectRoot,
      // A production build whoever runs it: under Jest, NODE_ENV is "test", which Expo would keep.
      env: { ...process.env, NODE_ENV: 'production', BABEL_ENV: 'production', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${errors}`))));
  });
  const mapsOf = (platform: string) => {
    const folder = join(outputDir, '_expo', 'static', 'js', platform);
    return readdirSync(folder)
      .filter((file) => file.endsWith('.map'))
      .map((file) => join(folder, file));
  };
  return { android: mapsOf('android'), ios: mapsOf('ios'), web: mapsOf('web') };
}
