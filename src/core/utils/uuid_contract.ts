/** Each platform's secure UUID source; each twin of `uuid` satisfies it. */
export interface UuidSource {
  /** A random version-4 UUID in lower case. */
  randomUuid(): string;
}
