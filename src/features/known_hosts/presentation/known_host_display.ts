import type { KnownHost } from '../domain/known_host';

const two = (n: number) => String(n).padStart(2, '0');

/** A seen time to the minute, in the device's time zone. */
export function seenAtText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The server as the session names it; an IPv6 address in brackets, so its port stands apart. */
export const knownHostServer = (known: KnownHost): string =>
  `${known.normalizedHost.includes(':') ? `[${known.normalizedHost}]` : known.normalizedHost}:${known.port}`;

/** The failure's own text, for a message the user can act on. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
