// After `expo export` for android and ios: each device bundle must carry the
// terminal's DOM component (its page, with xterm.js inside) among its assets,
// and name that page, or the session screen would open an empty webview on a
// phone. Run by `npm run export:devices`.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..', 'dist', 'devices');
// A class name that xterm.js writes into the page it draws; it survives minifying.
const xtermMarker = 'xterm-helper-textarea';

interface Asset {
  readonly path: string;
  readonly ext: string;
}
interface Metadata {
  readonly fileMetadata: Record<string, { readonly bundle: string; readonly assets: readonly Asset[] }>;
}

function check(platform: string, metadata: Metadata): string[] {
  const entry = metadata.fileMetadata[platform];
  if (!entry) return [`${platform}: no bundle was exported`];
  const problems: string[] = [];
  const dom = entry.assets.filter((asset) => asset.path.startsWith('www.bundle/'));
  const pages = dom.filter((asset) => asset.ext === 'html');
  const scripts = dom.filter((asset) => asset.ext === 'js');
  if (pages.length === 0) problems.push(`${platform}: no DOM component page among the assets`);
  if (!scripts.some((asset) => readFileSync(join(root, asset.path), 'utf8').includes(xtermMarker))) {
    problems.push(`${platform}: no DOM component script carries xterm.js`);
  }
  const bundle = readFileSync(join(root, entry.bundle));
  for (const page of pages) {
    if (!bundle.includes(Buffer.from(basename(page.path)))) problems.push(`${platform}: the bundle never names ${page.path}`);
  }
  return problems;
}

function main(): void {
  const file = join(root, 'metadata.json');
  if (!existsSync(file)) throw new Error(`No ${file}: run the device export first.`);
  const metadata = JSON.parse(readFileSync(file, 'utf8')) as Metadata;
  const problems = ['android', 'ios'].flatMap((platform) => check(platform, metadata));
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
    return;
  }
  console.log('Both device bundles carry the terminal page with xterm.js.');
}

main();
