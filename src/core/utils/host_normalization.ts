import { trimWhiteSpace } from './white_space';

/**
 * The canonical form of a typed host, under which its trusted key is stored:
 * "SSH://Admin@MyHost.:2222" and "myhost" name the same server. Never throws.
 */
export function normalizeHost(typed: string): string {
  let host = trimWhiteSpace(typed).toLowerCase();
  if (host.startsWith('ssh://')) host = host.slice('ssh://'.length);
  const at = host.lastIndexOf('@');
  if (at >= 0) host = host.slice(at + 1);
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    if (close >= 0) return host.slice(1, close);
  }
  const colon = host.indexOf(':');
  // One colon separates a port; more than one is a bare IPv6 address.
  if (colon >= 0 && host.indexOf(':', colon + 1) < 0) host = host.slice(0, colon);
  host = trimWhiteSpace(host);
  return host.endsWith('.') ? host.slice(0, -1) : host;
}
