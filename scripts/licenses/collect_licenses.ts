import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type {
  OpenSourceLicenseFile,
  OpenSourcePackage,
} from '../../src/features/settings/data/open_source_licenses';

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: unknown;
  readonly licenses?: unknown;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
}

function readPackageJson(folder: string): PackageJson {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup: node_modules in the package's own folder, then in each folder above it up to the root. */
function resolvePackage(root: string, from: string, name: string): string | undefined {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (basename(folder) !== 'node_modules' && existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === root || dirname(folder) === folder) return undefined;
  }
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
 * The packages reached from the project's `dependencies`, following each
 * package's own `dependencies` as Node resolves them. Development and optional
 * dependencies are left out: the first never ship, the second are
 * platform-specific build tools that are not installed on every machine.
 */
export function collectLicenses(projectRoot: string): OpenSourceLicenseFile {
  const found = new Map<string, { manifest: PackageJson; folder: string }>();
  const pending = [projectRoot];
  const visited = new Set<string>();
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    const manifest = readPackageJson(folder);
    const optional = manifest.optionalDependencies ?? {};
    for (const name of Object.keys(manifest.dependencies ?? {})) {
      if (name in optional) continue;
      const dependency = resolvePackage(projectRoot, folder, name);
      if (!dependency) throw new Error(`${name}, a dependency of ${folder}, is not installed: run npm ci.`);
      if (visited.has(dependency)) continue;
      visited.add(dependency);
      pending.push(dependency);
      const dependencyManifest = readPackageJson(dependency);
      const key = `${dependencyManifest.name ?? name}@${dependencyManifest.version ?? ''}`;
      if (!found.has(key)) found.set(key, { manifest: dependencyManifest, folder: dependency });
    }
  }

  const entries = [...found.values()]
    .map(({ manifest, folder }) => ({
      name: manifest.name ?? basename(folder),
      version: manifest.version ?? '',
      license: licenseExpression(manifest),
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
