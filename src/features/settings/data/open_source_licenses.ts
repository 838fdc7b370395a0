/** The platforms the app is exported for, each with its own bundle. */
export type BundlePlatform = 'android' | 'ios' | 'web';

/** One open-source package that ships with the app, as its own metadata describes it. */
export interface OpenSourcePackage {
  readonly name: string;
  readonly version: string;
  /** The package's licence expression, e.g. "MIT" or "(MIT OR Apache-2.0)". */
  readonly license: string;
  /** The platforms whose bundle contains the package. */
  readonly platforms: readonly BundlePlatform[];
  /** Index into the file's texts; absent when the package ships no licence file. */
  readonly textIndex?: number;
}

/** The generated file: packages sorted by name and version, licence texts stored once each. */
export interface OpenSourceLicenseFile {
  readonly packages: readonly OpenSourcePackage[];
  readonly texts: readonly string[];
}

/**
 * Loaded only when asked for: the list would be a large part of the code
 * that runs at start, and only the licences page needs it.
 */
export async function loadOpenSourceLicenses(): Promise<OpenSourceLicenseFile> {
  const generated = await import('./open_source_licenses.json');
  return generated.default as OpenSourceLicenseFile;
}

/** The packages in the bundle of that platform; none for a platform the app is not exported for. */
export const packagesOn = (file: OpenSourceLicenseFile, platform: string): readonly OpenSourcePackage[] =>
  file.packages.filter((entry) => entry.platforms.some((bundled) => bundled === platform));

export function licenseText(file: OpenSourceLicenseFile, entry: OpenSourcePackage): string | undefined {
  return entry.textIndex === undefined ? undefined : file.texts[entry.textIndex];
}
