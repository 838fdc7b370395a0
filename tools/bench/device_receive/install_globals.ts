// First in the bundle: the device Buffer reads navigator.product at load to
// pick its JSI base64; readable-stream reads a global process and
// AbortController, which React Native installs on a phone (this polyfill).
import process from 'process';

import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';

const host = globalThis as { navigator?: { product: string }; process?: unknown; AbortController?: unknown; AbortSignal?: unknown };
host.navigator = { product: 'ReactNative' };
host.process ??= process;
host.AbortController ??= AbortController;
host.AbortSignal ??= AbortSignal;
