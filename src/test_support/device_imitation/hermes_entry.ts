// The Hermes load check's bundle: the SSH module graph as a phone loads it
// for a session, and a client connecting with the app's algorithm offer,
// over a stream that only takes what the client writes.
import './hermes_device_prelude';
import '@/features/terminal/ssh/device/install_device_globals';

import { Duplex } from 'stream';

import { Client } from 'ssh2';

import '@/features/terminal/ssh/default_ssh_layer';
import { offerFor } from '@/features/terminal/ssh/ssh_algorithms';

type Print = (line: string) => void;
const print = (globalThis as unknown as { print: Print }).print;

const client = new Client();
let dropped = false;
const sock = new Duplex({
  read() {},
  write(chunk: Uint8Array, _encoding, done) {
    const text = Buffer.from(chunk).toString('latin1');
    // The client's identification line: it got past its algorithm checks and started.
    if (text.startsWith('SSH-2.0-')) {
      print(`ssh graph loaded; client sent ${text.trim()}`);
      // Dropped, not ended: ending sends a packet, whose padding needs the native random source.
      dropped = true;
      client.destroy();
    }
    done();
  },
});
client.on('error', (error: Error) => {
  // What the client rightly says of a stream dropped before the server's greeting.
  if (dropped && error.message === 'Connection lost before handshake') return;
  print(`ssh client error: ${error.message}`);
});
// As the app connects: no handshake timer (readyTimeout 0), no keep-alive.
client.connect({ sock, username: 'load-check', algorithms: offerFor(), readyTimeout: 0 });
