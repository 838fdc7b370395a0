/** Every location the app opens; ids are kept to their own path segment. */
export type AppPath =
  | '/'
  | '/connections/new'
  | `/connections/${string}/edit`
  | `/terminal/${string}`
  | `/stats/${string}`
  | '/settings'
  | '/settings/licenses'
  | '/settings/known-hosts'
  | '/keys'
  | '/tailscale/help';

export const homePath = '/' satisfies AppPath;
export const newConnectionPath = '/connections/new' satisfies AppPath;
export const settingsPath = '/settings' satisfies AppPath;
export const licensesPath = '/settings/licenses' satisfies AppPath;
export const knownHostsPath = '/settings/known-hosts' satisfies AppPath;
export const keysPath = '/keys' satisfies AppPath;
export const tailscaleHelpPath = '/tailscale/help' satisfies AppPath;

// An id holding "/", "?" or "#" would otherwise split the path or start a
// query, and the router would hand the screen a different id.
const segment = (id: string): string => encodeURIComponent(id);

export function editConnectionPath(id: string): AppPath {
  return `/connections/${segment(id)}/edit`;
}

export function terminalPath(id: string): AppPath {
  return `/terminal/${segment(id)}`;
}

export function statsPath(id: string): AppPath {
  return `/stats/${segment(id)}`;
}
