// Takes every shot of tools/web/shots/*.ts from the exported web build in
// headless Chromium at a phone's size, in light and in dark, into
// ./screenshots/ as NAME_light.png and NAME_dark.png. It builds nothing:
// run npm run export:web first.
// Usage: npm run screenshots [-- NAME...]   (names limit the run to those shots)
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { assertWebBuild, serveWebBuild } from '../companion/web_server';
import { launchChromium } from './chromium';
import { startPeerVenue, type PeerVenue } from './shot_peers';
import type { Shot, ShotPeers } from './shots/shot';

const shotsFolder = resolve(__dirname, 'shots');
const outputFolder = resolve(__dirname, '..', '..', 'screenshots');
const schemes = ['light', 'dark'] as const;

function isShot(value: unknown): value is Shot {
  if (typeof value !== 'object' || value === null) return false;
  const { name, path, prepare, peers } = value as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    typeof path === 'string' &&
    (prepare === undefined || typeof prepare === 'function') &&
    (peers === undefined || typeof peers === 'boolean')
  );
}

async function loadShots(): Promise<Shot[]> {
  const files = readdirSync(shotsFolder)
    .filter((file) => file.endsWith('.ts') && file !== 'shot.ts')
    .sort();
  const all: Shot[] = [];
  for (const file of files) {
    const loaded: Record<string, unknown> = await import(pathToFileURL(join(shotsFolder, file)).href);
    // A TypeScript module loaded through tsx may arrive wrapped in a default export.
    const { shots } = (loaded.shots === undefined ? loaded.default : loaded) as { shots?: unknown };
    if (!Array.isArray(shots) || !shots.every(isShot)) {
      throw new Error(`tools/web/shots/${file} must export "shots", a list of Shot.`);
    }
    all.push(...shots);
  }
  const names = all.map((shot) => shot.name);
  const twice = names.filter((name, index) => names.indexOf(name) !== index);
  if (twice.length > 0) throw new Error(`Shot names used twice: ${twice.join(', ')}`);
  return all;
}

async function main(): Promise<void> {
  assertWebBuild();
  const wanted = process.argv.slice(2);
  const shots = (await loadShots()).filter((shot) => wanted.length === 0 || wanted.includes(shot.name));
  if (shots.length === 0) throw new Error(`No shots to take${wanted.length > 0 ? ` named ${wanted.join(', ')}` : ''}.`);
  mkdirSync(outputFolder, { recursive: true });
  const server = await serveWebBuild();
  const browser = await launchChromium(server.origin);
  const venue: PeerVenue | undefined = shots.some((shot) => shot.peers === true) ? await startPeerVenue() : undefined;
  const noPeers: ShotPeers = { questionsPort: 0, code: '' };
  const failures: string[] = [];
  try {
    for (const shot of shots) {
      const where = shot.peers === true && venue ? venue : { origin: server.origin, browser, peers: noPeers };
      for (const colorScheme of schemes) {
        // A fresh context per picture: its own browser storage, so its own empty database.
        const context = await where.browser.newContext({ colorScheme });
        try {
          const page = await context.newPage();
          const pageErrors: string[] = [];
          page.on('pageerror', (error) => pageErrors.push(String(error)));
          await page.goto(`${where.origin}${shot.path}`);
          await page.waitForFunction(() => document.body.innerText.trim() !== '');
          await shot.prepare?.(page, where.peers);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          // Lets entrance animations (dialogs, messages, ripples) come to rest.
          await page.waitForTimeout(600);
          const file = join(outputFolder, `${shot.name}_${colorScheme}.png`);
          await page.screenshot({ path: file });
          if (pageErrors.length > 0) throw new Error(pageErrors.join('\n'));
          console.log(`screenshots/${shot.name}_${colorScheme}.png`);
        } catch (error) {
          failures.push(`${shot.name} (${colorScheme}): ${String(error)}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await venue?.close();
    await browser.close();
    await server.close();
  }
  if (failures.length > 0) throw new Error(`Some shots failed:\n${failures.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
