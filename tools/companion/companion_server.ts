// The local companion: a WebSocket server on 127.0.0.1 that runs the SSH layer
// for the served web page, since a browser cannot open TCP sockets. It is a
// bridge from a web page to any TCP port, so it admits only the page that
// carries this run's token, from that page's own origin.
import { createHash, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { companionProtocol, tokenProtocolPrefix } from '@/core/companion/companion_link';
import { keyCodec } from '@/features/keys/data/key_codec';
import { maxFrameBytes } from '@/features/terminal/ssh/remote/companion_protocol';
import { ssh2Layer } from '@/features/terminal/ssh/ssh2_layer';
import type { SshLayer, TcpSocket } from '@/features/terminal/ssh/ssh_layer';
import { connectTcp } from '@/features/terminal/ssh/tcp_transport';

import { CompanionBridge, type BridgeParts } from './companion_bridge';
import type { OutputQueue } from './output_gate';

export interface CompanionOptions {
  /** The secret the served page carries; made afresh for every run. */
  readonly token: string;
  /** The served page's origin, e.g. "http://127.0.0.1:8081": no other may connect. */
  readonly allowedOrigin: string;
  readonly port?: number;
  readonly sshLayer?: SshLayer<TcpSocket>;
  /** Bytes queued towards one page beyond which its SSH connection is held back. */
  readonly outputQueueBytes?: number;
}

export interface Companion {
  /** The WebSocket address the page connects to. */
  readonly url: string;
  /** The output queue of each page connected now. */
  outputQueues(): readonly OutputQueue[];
  close(): Promise<void>;
}

// Well above one read from the SSH socket (64 KiB), so holding back is rare on a page that keeps up.
const OUTPUT_QUEUE_BYTES = 256 * 1024;

// Digests first, so neither the content nor the length of the token leaks through timing.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const sameSecret = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected));

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return (header ?? '')
    .split(',')
    .map((protocol) => protocol.trim())
    .filter((protocol) => protocol !== '');
}

/** Whether the upgrade comes from the served page: its origin, its token, and this host. */
function admits(request: IncomingMessage, options: CompanionOptions, host: string): boolean {
  const protocols = offeredProtocols(request);
  const tokens = protocols.filter((protocol) => protocol.startsWith(tokenProtocolPrefix));
  const token = tokens.length === 1 ? tokens[0]!.slice(tokenProtocolPrefix.length) : '';
  // Every check runs, so a refusal takes the same path whichever one failed.
  const checks = [
    request.headers.origin === options.allowedOrigin,
    // A page that rebound its own name to this address shows it in Host.
    request.headers.host === host,
    protocols.includes(companionProtocol),
    sameSecret(token, options.token),
  ];
  return checks.every(Boolean);
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export async function startCompanion(options: CompanionOptions): Promise<Companion> {
  if (options.token.length < 16) throw new Error('The companion token is too short to be a secret.');
  const parts: BridgeParts = {
    sshLayer: options.sshLayer ?? ssh2Layer,
    connect: connectTcp,
    outputQueueBytes: options.outputQueueBytes ?? OUTPUT_QUEUE_BYTES,
    keyCodec,
  };
  const bridges = new Set<CompanionBridge>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    handleProtocols: () => companionProtocol,
  });
  const server = createServer((_request, response) => {
    response.writeHead(426, { connection: 'close', 'content-length': '0' }).end();
  });
  let host = '';
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (!admits(request, options, host)) return refuse(socket);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const bridge = new CompanionBridge(ws, parts);
      bridges.add(bridge);
      ws.on('close', () => bridges.delete(bridge));
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    url: `ws://${host}`,
    outputQueues: () => [...bridges].map((bridge) => bridge.outputQueue),
    async close() {
      // Each page's bridge ends its connections when its WebSocket goes.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
