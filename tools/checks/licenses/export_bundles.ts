import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { bundlePlatforms, type BundleSourceMaps } from './collect_licenses';

/**
 * Exports every platform's bundles with their source maps into `outputDir`.
 * Unminified and without Hermes bytecode, which holds the same modules and
 * takes far less time.
 */
export async function exportBundles(
  projectRoot: string,
  outputDir: string,
  options: { readonly timeoutMs?: number } = {},
): Promise<BundleSourceMaps> {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  const platforms = bundlePlatforms.flatMap((platform) => ['--platform', platform]);
  const args = ['export', ...platforms, '--no-minify', '--no-bytecode', '--source-maps', '--output-dir', outputDir];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: projectRoot,
      // A production build whoever runs it: under Jest, NODE_ENV is "test", which Expo would keep.
      env: { ...process.env, NODE_ENV: 'production', BABEL_ENV: 'production', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group: a stop takes the bundler's workers with it.
      detached: true,
    });
    const stopGroup = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The whole group has ended.
      }
    };
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const { timeoutMs } = options;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            stopGroup();
            reject(new Error(`expo export did not finish within ${timeoutMs / 1000} s and was stopped:\n${errors}`));
          }, timeoutMs);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      stopGroup();
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${errors}`));
    });
  });
  const mapsOf = (platform: string) => {
    const folder = join(outputDir, '_expo', 'static', 'js', platform);
    return readdirSync(folder)
      .filter((file) => file.endsWith('.map'))
      .map((file) => join(folder, file));
  };
  return { android: mapsOf('android'), ios: mapsOf('ios'), web: mapsOf('web') };
}
