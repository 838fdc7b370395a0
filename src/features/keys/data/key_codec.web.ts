// The browser has no SSH key code of its own: reading and making keys belongs
// to the companion, which this build does not ask yet. Say so plainly.
import type { KeyCodec, KeyReading } from '../domain/ssh_key';

const unavailable = 'Keys cannot be read or made in the browser build yet. Use the phone app to add keys.';

export const keyCodec = {
  read: async (): Promise<KeyReading> => {
    throw new Error(unavailable);
  },
  generateEd25519: async () => {
    throw new Error(unavailable);
  },
} satisfies KeyCodec;
