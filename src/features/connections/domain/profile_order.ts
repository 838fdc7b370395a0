import type { ConnectionProfile } from './connection_profile';

/** Favourites first, then the most recently connected, then by lower-case name in code-unit order. */
export function compareProfiles(a: ConnectionProfile, b: ConnectionProfile): number {
  if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
  const connected = (b.lastConnectedAt?.getTime() ?? 0) - (a.lastConnectedAt?.getTime() ?? 0);
  if (connected !== 0) return connected;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
