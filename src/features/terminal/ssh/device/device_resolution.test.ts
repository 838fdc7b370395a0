// Guards the device bundles: a Node built-in that reaches android or ios
// without a mapping would only fail on a phone, at run time. The bundler must
// refuse it instead, and map the ones the SSH client needs.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Resolution = { type: string; filePath?: string };
/**
 * Only the fields these tests fill in. `resolveRequest` is the fallback that the config's resolver
 * can hand a request on to, under the same name or a replaced one.
 */
type Context = {
  originModulePath: string;
  resolveRequest: (context: Context, name: string, platform: string | null) => Resolution;
};
type Resolver = (context: Context, name: string, platform: string | null) => Resolution;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require(join(__dirname, '../../../../../metro.config.js')) as { resolver: { resolveRequest: Resolver } };
const resolve = metroConfig.resolver.resolveRequest;

const ssh2Crypto = '/app/node_modules/ssh2/lib/protocol/crypto.js';
/**
 * The `default:` prefix comes only from this fake. A result of `default:readable-stream` for
 * `stream` therefore shows that the config renamed the request and passed it on, while a plain
 * file path for a bare name shows that the config chose the file itself.
 */
const context: Context = {
  originModulePath: '/app/node_modules/ssh2/lib/client.js',
  // The default resolution, reduced to naming what it was asked for (a relative name beside its origin).
  resolveRequest: (ctx, name) => ({
    type: 'sourceFile',
    filePath: name.startsWith('.') ? join(dirname(ctx.originModulePath), name) : `default:${name}`,
  }),
};
/**
 * Copies the shared context for each call, so a test that gives another origin leaves the later
 * ones unaffected.
 */
const resolved = (name: string, platform: string | null, origin = context.originModulePath) =>
  resolve({ ...context, originModulePath: origin }, name, platform).filePath;

describe('device module resolution', () => {
  // Targets are either the fake's exact answer or a pattern on the end of a real path, as the
  // folder of the checkout varies. `[\\/]` accepts both kinds of path separator.
  it.each([
    ['crypto', expect.stringMatching(/device[\\/]node_crypto\.ts$/)],
    ['node:crypto', expect.stringMatching(/device[\\/]node_crypto\.ts$/)],
    ['stream', 'default:readable-stream'],
    ['buffer', 'default:@craftzdog/react-native-buffer'],
    ['path', 'default:path-browserify'],
    ['string_decoder', 'default:string_decoder'],
    ['zlib', expect.stringMatching(/zlib_stand_in\.js$/)],
    ['dns', expect.stringMatching(/node_unavailable\.js$/)],
    ['./crypto/build/Release/sshcrypto.node', expect.stringMatching(/native_addon_stand_in\.js$/)],
    ['cpu-features', expect.stringMatching(/native_addon_stand_in\.js$/)],
  ])('maps %s on android and ios', (name, target) => {
    // `toEqual` honours the `stringMatching` entries of the table; `toBe` would compare the
    // matcher object itself and fail.
    expect(resolved(name, 'android')).toEqual(target);
    expect(resolved(name, 'ios')).toEqual(target);
  });

  // One relative name, three outcomes: origin and platform must both fit for the swap. Otherwise
  // the name is joined to its origin's folder, so client.js gives lib/crypto/poly1305.js and
  // protocol/crypto.js gives lib/protocol/crypto/poly1305.js.
  it('swaps the WebAssembly poly1305 for its stand-in only inside the SSH client', () => {
    expect(resolved('./crypto/poly1305.js', 'ios', ssh2Crypto)).toMatch(/poly1305_stand_in\.js$/);
    expect(resolved('./crypto/poly1305.js', 'ios')).toBe('/app/node_modules/ssh2/lib/crypto/poly1305.js');
    expect(resolved('./crypto/poly1305.js', 'web', ssh2Crypto)).toBe('/app/node_modules/ssh2/lib/protocol/crypto/poly1305.js');
  });

  it('refuses a built-in without a mapping', () => {
    // The full message is checked here because it names both the module asked for and the file
    // that required it.
    expect(() => resolved('os', 'android')).toThrow('Node built-in "os" (required by /app/node_modules/ssh2/lib/client.js) has no device mapping.');
    expect(() => resolved('node:worker_threads', 'ios')).toThrow(/has no device mapping/);
  });

  it('leaves the web and other modules to the default resolution', () => {
    expect(resolved('crypto', 'web')).toBe('default:crypto');
    expect(resolved('react-native-paper', 'android')).toBe('default:react-native-paper');
  });
});

describe('device stand-ins', () => {
  it('load as the SSH client expects and refuse to be used', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const zlib = require('./zlib_stand_in.js') as { createInflate: () => { _handle: { constructor: new () => unknown } } };
    // Loading and awaiting this one must succeed, and so must `cwrap()`; only calling the function
    // it returns throws.
    const poly1305 = require('./poly1305_stand_in.js') as () => Promise<{ cwrap: () => () => void }>;
    const unavailable = require('./node_unavailable.js') as { Agent: new () => unknown; lookup: () => void };
    /* eslint-enable @typescript-eslint/no-require-imports */
    const Handle = zlib.createInflate()._handle.constructor;
    expect(() => new Handle()).toThrow('Compression is not available on this device.');
    const wasm = await poly1305();
    expect(() => wasm.cwrap()()).toThrow(/chacha20-poly1305/);
    expect(() => new unavailable.Agent()).toThrow('Agent is not available on this device.');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => require('./native_addon_stand_in.js')).toThrow(/Native addons/);
  });
});

// A copied node_modules carried another checkout's cache, and with it a DOM
// entry naming that checkout's path: the device export then bundled the wrong page.
describe('the bundler cache', () => {
  it('belongs to this checkout, outside node_modules', async () => {
    type Store = { get(key: Buffer): Promise<unknown>; set(key: Buffer, value: unknown): Promise<void> };
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { cacheStores } = require(join(__dirname, '../../../../../metro.config.js')) as { cacheStores: Store[] };
    const { FileStore } = require('metro-cache') as { FileStore: new (options: { root: string }) => Store };
    /* eslint-enable @typescript-eslint/no-require-imports */
    const root = join(__dirname, '../../../../../.expo/metro-cache');
    // A fresh key for each run, so an entry left by an earlier run cannot satisfy the read below.
    const key = randomBytes(20);
    expect(cacheStores).toHaveLength(1);
    await cacheStores[0]!.set(key, { probe: true });
    try {
      // Written through the configured store but read through a new one on the expected folder:
      // the value comes back only if both use the same root.
      expect(await new FileStore({ root }).get(key)).toEqual({ probe: true });
    } finally {
      // Follows the store's layout: the key's first byte in hex names the folder, the other 19
      // bytes the file. `force` keeps a missing file from throwing here and hiding the failed
      // expectation.
      rmSync(join(root, key.subarray(0, 1).toString('hex'), key.subarray(1).toString('hex')), { force: true });
    }
  });
});
