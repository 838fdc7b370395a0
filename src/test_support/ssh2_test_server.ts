// ssh2's own server on loopback, for the faults no real server makes on
// demand. It records what reached it, in order, so tests can also assert on
// what must never happen (an authentication request after a refused key).
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { Server, utils, type AuthenticationType, type Connection, type ParsedKey, type ServerChannel } from 'ssh2';

import { fingerprintText } from '@/features/known_hosts/domain/known_host';

/** One keyboard-interactive round the server asks, and the answers it takes. */
export interface LoginRoundFixture {
  readonly name?: string;
  readonly instructions?: string;
  readonly prompts: readonly { readonly prompt: string; readonly echo: boolean }[];
  readonly answers: readonly string[];
}

export interface Ssh2ServerFaults {
  /** The one password that authenticates; others, and "none", are rejected. */
  readonly password?: string;
  /**
   * Signs in by keyboard-interactive only, asking these rounds in turn; a wrong
   * answer ends the method with a refusal. Passwords are then refused.
   */
  readonly loginRounds?: readonly LoginRoundFixture[];
  readonly requestPasswordChange?: boolean;
  /** Refuses every method, naming only these as ones that can continue (a server that takes keys only, say). */
  readonly refuseAllNaming?: readonly AuthenticationType[];
  /** Drops the connection once the handshake is complete, before any authentication. */
  readonly closeBeforeAuthentication?: boolean;
  /** Signs the exchange hash with garbage. */
  readonly corruptSignature?: boolean;
  /** Answers authentication only once this settles. */
  readonly holdAuthentication?: Promise<void>;
  /** Never answers authentication. */
  readonly stallAuthentication?: boolean;
  readonly refusePty?: boolean;
  readonly refuseShell?: boolean;
  /** Drops the connection when the session channel is requested. */
  readonly closeOnChannelOpen?: boolean;
  /** Refuses the session channel as ssh2's server does: administratively prohibited, with an empty description. */
  readonly refuseSessionChannel?: boolean;
  /** Never answers the session channel's open, its pty request or its shell request. */
  readonly stall?: 'channelOpen' | 'pty' | 'shell';
  /** Presents an RSA host key of this size instead of the ed25519 one. */
  readonly rsaHostKeyBits?: number;
}

export type ServerEvent =
  | 'connection'
  | 'handshake'
  | 'auth:password'
  | 'auth:none'
  | 'auth:keyboard-interactive'
  | 'round asked'
  | 'authenticated'
  | 'keepalive'
  | 'pty'
  | 'shell'
  | 'channel closed'
  | 'connection closed';

export interface PtyInfo {
  readonly term: string;
  readonly cols: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;
  readonly wantReply: boolean;
}

/** A window-change request as the server received it. */
export interface WindowChange {
  readonly cols: number;
  readonly rows: number;
}

export interface Ssh2TestServer {
  readonly port: number;
  readonly algorithm: 'ssh-ed25519' | 'rsa-sha2-512';
  readonly fingerprint: string;
  readonly events: ServerEvent[];
  readonly passwords: string[];
  /** The answers of each keyboard-interactive round, in order. */
  readonly answers: (readonly string[])[];
  readonly ptys: PtyInfo[];
  readonly windowChanges: WindowChange[];
  /** Whether each shell request asked for a reply. */
  readonly shellWantReplies: boolean[];
  /** The shell channel of the next (or latest unclaimed) shell request. */
  nextShell(): Promise<ServerChannel>;
  /** The server side of the latest connection. */
  latestConnection(): Connection | undefined;
  /** From now on the server presents another key, for re-keys. */
  swapHostKey(): void;
  close(): Promise<void>;
}

const KEEPALIVE_DEBUG = 'Inbound: GLOBAL_REQUEST (keepalive@openssh.com)';

// ssh2 1.17.0 writes about one ed25519 key in two hundred in a form its own parser
// rejects ("Malformed OpenSSH private key"): make another, a bounded number of times.
function makeKey(rsaBits?: number): ParsedKey {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const pair = rsaBits === undefined ? utils.generateKeyPairSync('ed25519') : utils.generateKeyPairSync('rsa', { bits: rsaBits });
    const parsed = utils.parseKey(pair.private);
    if (!(parsed instanceof Error) && !Array.isArray(parsed)) return parsed;
  }
  throw new Error('Could not make a host key.');
}

export async function startSsh2Server(faults: Ssh2ServerFaults = {}): Promise<Ssh2TestServer> {
  const keys = { current: makeKey(faults.rsaHostKeyBits), other: makeKey(faults.rsaHostKeyBits) };
  // The server reads its key through this, so a test can swap or spoil it.
  const hostKey = new Proxy(keys.current, {
    get(_target, property) {
      const value: unknown = Reflect.get(keys.current, property);
      if (property === 'sign' && faults.corruptSignature && typeof value === 'function') {
        return (...args: unknown[]) => {
          const signature = Buffer.from(value.apply(keys.current, args) as Buffer);
          signature[signature.length - 1] = (signature[signature.length - 1] ?? 0) ^ 0xff;
          return signature;
        };
      }
      return typeof value === 'function' ? value.bind(keys.current) : value;
    },
  });
  const fingerprint = fingerprintText(createHash('sha256').update(keys.current.getPublicSSH()).digest());
  const events: ServerEvent[] = [];
  const passwords: string[] = [];
  const answers: (readonly string[])[] = [];
  const ptys: PtyInfo[] = [];
  const windowChanges: WindowChange[] = [];
  const shellWantReplies: boolean[] = [];
  const shells: ServerChannel[] = [];
  const shellWaiters: ((channel: ServerChannel) => void)[] = [];
  const connections = new Set<Connection>();
  let latest: Connection | undefined;

  const server = new Server(
    {
      hostKeys: [{ key: hostKey as unknown as Buffer }],
      debug: (line: string) => {
        // Each line starts with a per-connection tag.
        if (line.endsWith(KEEPALIVE_DEBUG)) events.push('keepalive');
      },
    },
    (connection) => {
      connections.add(connection);
      latest = connection;
      events.push('connection');
      connection.on('error', () => undefined);
      connection.on('close', () => {
        connections.delete(connection);
        events.push('connection closed');
      });
      connection.once('handshake', () => {
        events.push('handshake');
        if (faults.closeBeforeAuthentication) connection.end();
      });
      connection.on('authentication', (context) => {
        if (context.method === 'password') {
          events.push('auth:password');
          passwords.push(context.password);
        } else if (context.method === 'none') {
          events.push('auth:none');
        }
        if (faults.stallAuthentication) return;
        if (faults.refuseAllNaming) return context.reject([...faults.refuseAllNaming]);
        const { loginRounds } = faults;
        if (loginRounds !== undefined) {
          if (context.method !== 'keyboard-interactive') return context.reject(['keyboard-interactive']);
          events.push('auth:keyboard-interactive');
          const ask = (index: number): void => {
            const round = loginRounds[index];
            if (round === undefined) return context.accept();
            events.push('round asked');
            context.prompt([...round.prompts], round.name ?? '', round.instructions ?? '', (given) => {
              answers.push([...given]);
              const right = given.length === round.answers.length && given.every((answer, i) => answer === round.answers[i]);
              if (right) ask(index + 1);
              else context.reject(['keyboard-interactive']);
            });
          };
          return ask(0);
        }
        if (context.method === 'password' && faults.requestPasswordChange) {
          context.requestChange('Your password has expired.', () => context.reject());
          return;
        }
        const answer = () => {
          if (context.method === 'password' && context.password === faults.password) context.accept();
          else context.reject(['password']);
        };
        if (faults.holdAuthentication) void faults.holdAuthentication.then(answer);
        else answer();
      });
      connection.on('ready', () => {
        events.push('authenticated');
        connection.on('session', (acceptSession, rejectSession) => {
          if (faults.refuseSessionChannel) {
            rejectSession();
            return;
          }
          if (faults.closeOnChannelOpen) {
            connection.end();
            return;
          }
          if (faults.stall === 'channelOpen') return;
          const session = acceptSession();
          session.on('pty', (accept, reject, info) => {
            ptys.push({ ...info, wantReply: typeof accept === 'function' });
            events.push('pty');
            if (faults.stall === 'pty') return;
            if (faults.refusePty) reject?.();
            else accept?.();
          });
          session.on('window-change', (_accept, _reject, info) => {
            windowChanges.push({ cols: info.cols, rows: info.rows });
          });
          session.on('shell', (accept, reject) => {
            events.push('shell');
            shellWantReplies.push(typeof reject === 'function');
            if (faults.stall === 'shell') return;
            if (faults.refuseShell) {
              reject?.();
              return;
            }
            const channel = accept();
            channel.on('close', () => events.push('channel closed'));
            const waiter = shellWaiters.shift();
            if (waiter) waiter(channel);
            else shells.push(channel);
          });
        });
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    algorithm: faults.rsaHostKeyBits === undefined ? 'ssh-ed25519' : 'rsa-sha2-512',
    fingerprint,
    events,
    passwords,
    answers,
    ptys,
    windowChanges,
    shellWantReplies,
    nextShell: () => {
      const ready = shells.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => shellWaiters.push(resolve));
    },
    latestConnection: () => latest,
    swapHostKey: () => {
      keys.current = keys.other;
    },
    close: async () => {
      for (const connection of connections) connection.end();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
