// The web build's keys: a browser has no SSH key code, so the local companion
// reads and makes them with the code that signs during login there.
import { companionUnreachable, type CompanionLink, type OpenCompanionLink } from '@/core/companion/companion_link';

import type { KeyCodec, KeyReading } from '../domain/ssh_key';
import { encodeKeyMessage, parseKeyAnswer, type KeyAnswer, type KeyRequest } from './key_messages';

export const companionAnswerUnclear = 'The local SSH companion gave an answer this app does not understand. Restart npm run demo.';

/** One request on a WebSocket of its own, which ends with the answer. */
function ask<T>(open: OpenCompanionLink, request: KeyRequest, take: (answer: KeyAnswer) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    let link: CompanionLink | undefined;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
      link?.close();
    };
    link = open({
      opened: () => link?.send(encodeKeyMessage(request)),
      received: (data) => {
        const answer = typeof data === 'string' ? parseKeyAnswer(data) : undefined;
        const value = answer === undefined ? undefined : take(answer);
        settle(() => (value === undefined ? reject(new Error(companionAnswerUnclear)) : resolve(value)));
      },
      closed: () => settle(() => reject(new Error(companionUnreachable))),
    });
  });
}

export function companionKeyCodec(open: OpenCompanionLink): KeyCodec {
  return Object.freeze({
    read: (privateKey: string, passphrase?: string) =>
      ask<KeyReading>(open, { type: 'readKey', privateKey, ...(passphrase === undefined ? {} : { passphrase }) }, (answer) =>
        answer.type === 'keyRead' ? answer.reading : undefined,
      ),
    generateEd25519: () =>
      ask<string>(open, { type: 'generateKey' }, (answer) => (answer.type === 'keyGenerated' ? answer.privateKey : undefined)),
  });
}
