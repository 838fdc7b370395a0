// A bare TCP peer on loopback that plays one scripted part of an SSH server:
// silence, a version line only, a key exchange that stops, a disconnect with
// a text of its choosing. For the faults that no real server makes on demand.
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface RawSshPeer {
  readonly port: number;
  /** Resolves when the client's connection has closed. */
  readonly clientGone: Promise<void>;
  stop(): Promise<void>;
}

/** Starts a peer that hands each accepted socket to `play`. */
export async function startRawSshPeer(play: (socket: Socket) => void): Promise<RawSshPeer> {
  const sockets = new Set<Socket>();
  let gone!: () => void;
  const clientGone = new Promise<void>((resolve) => (gone = resolve));
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      gone();
    });
    // Reading, even when the script ignores what comes: a socket that never reads never sees the close.
    socket.resume();
    play(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    clientGone,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const sshString = (value: string | Buffer) => {
  const bytes = typeof value === 'string' ? Buffer.from(value) : value;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
};

/** An unencrypted binary packet, as sent before the first key exchange completes. */
export function plainPacket(payload: Buffer): Buffer {
  const padding = 8 - ((5 + payload.length) % 8) + 8;
  const header = Buffer.alloc(5);
  header.writeUInt32BE(1 + payload.length + padding);
  header.writeUInt8(padding, 4);
  return Buffer.concat([header, payload, randomBytes(padding)]);
}

export interface KexLists {
  readonly kex?: string;
  readonly hostKey?: string;
  readonly cipher?: string;
  readonly mac?: string;
}

/** A server KEXINIT offering one algorithm of each kind; by default ones the app also offers. */
export function kexinit(lists: KexLists = {}): Buffer {
  const { kex = 'curve25519-sha256@libssh.org', hostKey = 'ssh-ed25519', cipher = 'aes128-ctr', mac = 'hmac-sha2-256' } = lists;
  return plainPacket(
    Buffer.concat([
      Buffer.from([20]),
      randomBytes(16),
      ...[kex, hostKey, cipher, cipher, mac, mac, 'none', 'none', '', ''].map((list) => sshString(list)),
      Buffer.from([0, 0, 0, 0, 0]),
    ]),
  );
}

/** SSH_MSG_DISCONNECT with the given description. */
export function disconnect(description: string): Buffer {
  const reason = Buffer.alloc(4);
  reason.writeUInt32BE(2); // protocol error
  return plainPacket(Buffer.concat([Buffer.from([1]), reason, sshString(description), sshString('')]));
}

/** The message type of each unencrypted packet the client sends after its version line. */
export function onClientMessages(socket: Socket, listener: (type: number) => void): void {
  let bytes = Buffer.alloc(0);
  let afterVersion = false;
  socket.on('data', (chunk: Buffer) => {
    bytes = Buffer.concat([bytes, chunk]);
    if (!afterVersion) {
      const end = bytes.indexOf('\r\n');
      if (end < 0) return;
      bytes = bytes.subarray(end + 2);
      afterVersion = true;
    }
    while (bytes.length >= 6 && bytes.length >= 4 + bytes.readUInt32BE(0)) {
      listener(bytes[5]!);
      bytes = bytes.subarray(4 + bytes.readUInt32BE(0));
    }
  });
}

export const VERSION_LINE = 'SSH-2.0-RawPeer_1.0\r\n';
