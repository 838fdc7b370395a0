// The fast source: ssh2's server in a process of its own, no pseudo-terminal
// behind it. Each shell waits for one command line naming a flood, writes it
// as fast as the client's window lets it, and ends. Prints one JSON line with
// its address; stops when its standard input closes.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { Server, utils, type ParsedKey, type ServerChannel } from 'ssh2';

import { fingerprintText } from '@/features/known_hosts/domain/known_host';

import { floodBlock, parseFloodCommand, type FloodRequest } from './flood';

// ssh2 now and then writes an ed25519 key its own parser rejects: make another.
function makeKey(): ParsedKey {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const parsed = utils.parseKey(utils.generateKeyPairSync('ed25519').private);
    if (!(parsed instanceof Error) && !Array.isArray(parsed)) return parsed;
  }
  throw new Error('Could not make a host key.');
}

/** Writes the flood in packets of the size asked for, waiting for the window when ssh2 says so. */
function flood(channel: ServerChannel, request: FloodRequest): void {
  const block = floodBlock(request.kind);
  // Twice over, so a packet that wraps round the block's end is still one view.
  const twice = new Uint8Array(block.length * 2);
  twice.set(block);
  twice.set(block, block.length);
  const packet = Math.min(request.packetBytes, block.length);
  let sent = 0;
  const pump = () => {
    while (sent < request.totalBytes) {
      const size = Math.min(packet, request.totalBytes - sent);
      const from = sent % block.length;
      sent += size;
      if (!channel.write(Buffer.from(twice.buffer, from, size))) {
        channel.once('drain', pump);
        return;
      }
    }
    // Not close(): that would go out ahead of the data still waiting for the window.
    channel.exit(0);
    channel.end();
  };
  pump();
}

function serveShell(channel: ServerChannel): void {
  let line = '';
  const onData = (data: Buffer) => {
    line += data.toString('latin1');
    if (!line.includes('\n')) return;
    channel.removeListener('data', onData);
    const request = parseFloodCommand(line);
    if (request) flood(channel, request);
    else {
      channel.stderr.write(`not a flood: ${line}`);
      channel.exit(2);
      channel.close();
    }
  };
  channel.on('data', onData);
}

async function main(): Promise<void> {
  const password = process.env.VANTREL_BENCH_PASSWORD ?? '';
  if (password === '') throw new Error('VANTREL_BENCH_PASSWORD is not set');
  const key = makeKey();
  const server = new Server({ hostKeys: [{ key: key as unknown as Buffer }] }, (connection) => {
    connection.on('error', () => undefined);
    connection.on('authentication', (context) => {
      if (context.method === 'password' && context.password === password) context.accept();
      else context.reject(['password']);
    });
    connection.on('ready', () => {
      connection.on('session', (accept) => {
        const session = accept();
        session.on('pty', (ok) => ok?.());
        session.on('shell', (ok) => serveShell(ok()));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fingerprint = fingerprintText(createHash('sha256').update(key.getPublicSSH()).digest());
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ port, algorithm: key.type, fingerprint })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
