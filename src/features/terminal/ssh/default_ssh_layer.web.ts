import { openBrowserLink } from '@/core/companion/browser_companion_link';

import type { DefaultSshLayer } from './default_ssh_layer_contract';
import { remoteSshLayer } from './remote/remote_ssh_layer';

// A browser cannot open TCP sockets: the web build reaches servers through the
// local companion, which runs the SSH client in Node.
export const defaultSshLayer = remoteSshLayer(openBrowserLink);

export const sshLayerSeam = { defaultSshLayer } satisfies DefaultSshLayer;
