// A TCP listener on loopback that never accepts: its backlog is full, so a
// further connect is never answered. This is how a connect time-out is made
// without sending anything to an outside address.
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

// perl-base is part of every Debian system; Node cannot listen without accepting.
const LISTENER = `
use strict; use Socket;
socket(my $s, PF_INET, SOCK_STREAM, 0) or die "socket: $!";
bind($s, pack_sockaddr_in(0, inet_aton('127.0.0.1'))) or die "bind: $!";
listen($s, 0) or die "listen: $!";
my ($port) = unpack_sockaddr_in(getsockname($s));
$| = 1; print "$port\\n";
<STDIN>;
`;

export interface SilentListener {
  readonly port: number;
  stop(): Promise<void>;
}

export async function startSilentListener(): Promise<SilentListener> {
  const child = spawn('/usr/bin/perl', ['-e', LISTENER], { stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`perl listener exited with ${code}`)));
  });
  // The one connection that fills the backlog.
  const filler: Socket = await new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
  filler.on('error', () => undefined);
  return {
    port,
    stop: async () => {
      filler.destroy();
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}
