// Node and devices run the SSH client in the app itself.
export { ssh2Layer as defaultSshLayer } from './ssh2_layer';
