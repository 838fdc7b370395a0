import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

import type {
  BundlePlatform,
  OpenSourceLicenseFile,
  OpenSourcePackage,
} from '@/features/settings/data/open_source_licenses';

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: unknown;
  readonly licenses?: unknown;
}

/** The source maps of each platform's exported bundles. */
export type BundleSourceMaps = Readonly<Record<BundlePlatform, readonly string[]>>;

export const bundlePlatforms: readonly BundlePlatform[] = ['android', 'ios', 'web'];

function readPackageJson(folder: string): PackageJson {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageJson;
}

const nodeModules = `node_modules${sep}`;

/**
 * The package folder a bundled source file belongs to: the innermost
 * `node_modules/<name>` (or `node_modules/@scope/<name>`) above it, so a
 * nested second version is a package of its own.
 */
function packageFolderOf(projectRoot: string, source: string): string | undefined {
  // Metro names sources from the project root, with a leading slash.
  const path = isAbsolute(source) && source.startsWith(projectRoot) ? source : join(projectRoot, source);
  const inside = relative(projectRoot, path);
  const at = inside.lastIndexOf(nodeModules);
  if (at < 0 || inside.startsWith('..')) return undefined;
  const [first, second] = inside.slice(at + nodeModules.length).split(sep);
  if (first === undefined || second === undefined) return undefined;
  const name = first.startsWith('@') ? join(first, second) : first;
  return join(projectRoot, inside.slice(0, at + nodeModules.length), name);
}

/** The folders of the packages whose files the bundles of these source maps contain. */
export function bundledPackageFolders(projectRoot: string, sourceMaps: readonly string[]): ReadonlySet<string> {
  const folders = new Set<string>();
  for (const file of sourceMaps) {
    const { sources } = JSON.parse(readFileSync(file, 'utf8')) as { sources?: unknown };
    if (!Array.isArray(sources)) throw new Error(`${file} is not a source map.`);
    for (const source of sources) {
      if (typeof source !== 'string') continue;
      const folder = packageFolderOf(projectRoot, source);
      if (folder === undefined) continue;
      if (!existsSync(join(folder, 'package.json'))) {
        throw new Error(`${source}, in ${file}, lies in no installed package: run npm ci and export again.`);
      }
      folders.add(folder);
    }
  }
  return folders;
}

const typeOf = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'object' && value !== null && 'type' in value && typeof value.type === 'string'
      ? value.type
      : undefined;

/** The licence expression, also from the old `{ type }` object and `licenses` array forms. */
function licenseExpression(manifest: PackageJson): string {
  const single = typeOf(manifest.license);
  if (single) return single;
  const several = Array.isArray(manifest.licenses) ? manifest.licenses.map(typeOf) : [];
  const known = several.filter((type): type is string => type !== undefined);
  if (known.length === 1) return known[0] ?? 'Unknown';
  return known.length > 1 ? `(${known.join(' OR ')})` : 'Unknown';
}

const licenseFileName = /^(licen[cs]e|copying)([-._].*)?$/i;

function licenseFileText(folder: string): string | undefined {
  const files = readdirSync(folder)
    .filter((file) => licenseFileName.test(file))
    .sort();
  const texts = files.map((file) => readFileSync(join(folder, file), 'utf8').replace(/\r\n?/g, '\n').trim());
  const joined = texts.filter((text) => text.length > 0).join('\n\n');
  return joined.length > 0 ? joined : undefined;
}

/**
 * The packages that the exported bundles contain, read from their source maps,
 * with the platforms whose bundle holds each. Build tools, test libraries and
 * anything else no bundle holds are left out, whatever depends on them.
 */
export function collectLicenses(projectRoot: string, bundles: BundleSourceMaps): OpenSourceLicenseFile {
  const found = new Map<string, { manifest: PackageJson; folder: string; platforms: Set<BundlePlatform> }>();
  for (const platform of bundlePlatforms) {
    for (const folder of bundledPackageFolders(projectRoot, bundles[platform])) {
      const manifest = readPackageJson(folder);
      const key = `${manifest.name ?? folder}@${manifest.version ?? ''}`;
      const entry = found.get(key) ?? { manifest, folder, platforms: new Set<BundlePlatform>() };
      entry.platforms.add(platform);
      found.set(key, entry);
    }
  }

  const entries = [...found.values()]
    .map(({ manifest, folder, platforms }) => ({
      name: manifest.name ?? relative(join(projectRoot, 'node_modules'), folder),
      version: manifest.version ?? '',
      license: licenseExpression(manifest),
      platforms: bundlePlatforms.filter((platform) => platforms.has(platform)),
      text: licenseFileText(folder),
    }))
    .sort((a, b) => compare(a.name, b.name) || compare(a.version, b.version));

  const texts: string[] = [];
  const textIndexes = new Map<string, number>();
  const packages = entries.map(({ text, ...entry }): OpenSourcePackage => {
    if (text === undefined) return entry;
    let textIndex = textIndexes.get(text);
    if (textIndex === undefined) {
      textIndex = texts.push(text) - 1;
      textIndexes.set(text, textIndex);
    }
    return { ...entry, textIndex };
  });
  return { packages, texts };
}

// Code-unit order, so that the file is the same whatever the machine's locale.
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The file's text: one package per line keeps its diffs readable. */
export function formatLicenseFile(file: OpenSourceLicenseFile): string {
  const packages = file.packages.map((entry) => `    ${JSON.stringify(entry)}`).join(',\n');
  const texts = file.texts.map((text) => `    ${JSON.stringify(text)}`).join(',\n');
  return `{\n  "packages": [\n${packages}\n  ],\n  "texts": [\n${texts}\n  ]\n}\n`;
}
