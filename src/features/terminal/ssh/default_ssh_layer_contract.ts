import type { SshLayer } from './ssh_layer';

/** The SSH layer each platform's session uses; each twin of `default_ssh_layer` satisfies it. */
export interface DefaultSshLayer {
  readonly defaultSshLayer: SshLayer;
}
