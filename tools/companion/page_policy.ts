// What the served app may load and reach. The page carries the companion's
// token: an injected script must find nowhere to send it.

/**
 * The Content-Security-Policy of every file the app is served with (a worker
 * takes the policy of its own script): scripts, styles, fonts and images from
 * its own origin, connections to its own origin (the SQLite build's
 * WebAssembly) and to `connectTo` only (the companion's WebSocket origin).
 *
 * - WebAssembly needs 'wasm-unsafe-eval', which compiles modules but evaluates no text.
 * - Styles allow inline: the build's reset in index.html, react-native-web and
 *   xterm.js's renderer write `<style>` elements at run time, and xterm.js
 *   takes no nonce. Nothing else may load from elsewhere, so no style can
 *   carry anything away.
 */
export function pagePolicy(connectTo: readonly string[] = []): string {
  const directives: readonly (readonly string[])[] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connectTo],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
