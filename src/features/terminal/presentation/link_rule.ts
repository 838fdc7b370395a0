const OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/**
 * The address a link in the terminal may open in the system browser, as the
 * browser would read it: http and https only (an OSC 8 link may name any
 * scheme, file: or javascript: among them); undefined for anything else.
 */
export function openableLink(uri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  return OPENABLE_PROTOCOLS.includes(url.protocol) ? url.href : undefined;
}
