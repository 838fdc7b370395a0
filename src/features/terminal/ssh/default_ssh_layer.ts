import type { DefaultSshLayer } from './default_ssh_layer_contract';
import { ssh2Layer } from './ssh2_layer';

// Node and devices run the SSH client in the app itself.
export const defaultSshLayer = ssh2Layer;

export const sshLayerSeam = { defaultSshLayer } satisfies DefaultSshLayer;
