// Everything `npm run demo` runs, on 127.0.0.1 only: the web build served with
// this run's companion address and token in its page, the companion, and the
// demo SSH server. The browser tests start the same stack.
import { randomBytes } from 'node:crypto';


import { startCompanion, type Companion } from './companion_server';
import { withCompanion, type CompanionAddress } from './demo_page';
import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';
import { startRememberedDemoSshServer } from './demo_ssh_state';
import { serveWebBuild, type WebServer } from './web_server';

export interface DemoStackOptions {
  /** The port of the served app; 0 picks a free one. */
  readonly webPort?: number;
  /** The demo SSH server's port; without it, the last run's (with a state folder) or a free one. */
  readonly sshPort?: number;
  /** The companion's port; 0 or absent picks a free one. */
  readonly companionPort?: number;
  readonly webRoot?: string;
  /** Where the demo SSH server keeps its port and host key between runs; without it, both are new. */
  readonly stateFolder?: string;
  /** The program each shell runs; the user's login shell by default. */
  readonly shell?: string;
}

export interface DemoStack {
  /** The address to open in the browser. */
  readonly origin: string;
  readonly ssh: DemoSshServer;
  /** What differs from the last run, for the user to hear. */
  readonly notes: readonly string[];
  close(): Promise<void>;
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const token = randomBytes(32).toString('base64url');
  let address: CompanionAddress | undefined;
  const started: { close(): Promise<void> }[] = [];
  const close = async () => {
    for (const part of started.splice(0).reverse()) await part.close();
  };
  try {
    const web: WebServer = await serveWebBuild({
      root: options.webRoot,
      port: options.webPort ?? 0,
      // Until the companion runs the page carries no address, and the app says it cannot reach one.
      indexHtml: (html) => (address ? withCompanion(html, address) : html),
      connectTo: () => (address ? [new URL(address.url).origin] : []),
    });
    started.push(web);
    const companion: Companion = await startCompanion({ token, allowedOrigin: web.origin, port: options.companionPort });
    started.push(companion);
    address = { url: companion.url, token };
    const { server: ssh, notes } =
      options.stateFolder === undefined
        ? { server: await startDemoSshServer({ port: options.sshPort, shell: options.shell }), notes: [] }
        : await startRememberedDemoSshServer(options.stateFolder, { port: options.sshPort });
    started.push(ssh);
    return { origin: web.origin, ssh, notes, close };
  } catch (error) {
    await close();
    throw error;
  }
}
