import generated from './open_source_licenses.json';

/** One open-source package that ships with the app, as its own metadata describes it. */
export interface OpenSourcePackage {
  readonly name: string;
  readonly version: string;
  /** The package's licence expression, e.g. "MIT" or "(MIT OR Apache-2.0)". */
  readonly license: string;
  /** Index into the file's texts; absent when the package ships no licence file. */
  readonly textIndex?: number;
}

/** The generated file: packages sorted by name and version, licence texts stored once each. */
export interface OpenSourceLicenseFile {
  readonly packages: readonly OpenSourcePackage[];
  readonly texts: readonly string[];
}

export const openSourceLicenses: OpenSourceLicenseFile = generated;

export function licenseText(file: OpenSourceLicenseFile, entry: OpenSourcePackage): string | undefined {
  return entry.textIndex === undefined ? undefined : file.texts[entry.textIndex];
}
