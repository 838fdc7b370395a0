// The web build asks its local companion to read and make keys: one WebSocket
// carries one request and its answer, then closes. The companion keeps
// nothing of what it was handed. Each side checks what it receives, since
// either end may be something else posing.
import * as v from 'valibot';

import { keyProblems, keyTypes, type KeyReading } from '../domain/ssh_key';
import { MAX_KEY_TEXT_LENGTH } from './key_store';

export const keyMessageLimits = Object.freeze({
  // Any text the store takes, as it keeps it: trimmed, with a newline after.
  privateKeyLength: MAX_KEY_TEXT_LENGTH + 1,
  passphraseLength: 8192,
  textLength: 4096,
});

const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength));

const keyRequestSchema = v.pipe(
  v.variant('type', [
    v.strictObject({
      type: v.literal('readKey'),
      privateKey: text(keyMessageLimits.privateKeyLength),
      passphrase: v.exactOptional(text(keyMessageLimits.passphraseLength)),
    }),
    v.strictObject({ type: v.literal('generateKey') }),
  ]),
  v.readonly(),
);

const readingSchema = v.variant('ok', [
  v.strictObject({
    ok: v.literal(true),
    facts: v.strictObject({
      type: v.picklist(keyTypes),
      publicKey: text(keyMessageLimits.textLength),
      fingerprint: text(keyMessageLimits.textLength),
      encrypted: v.boolean(),
    }),
  }),
  v.strictObject({ ok: v.literal(false), problem: v.picklist(keyProblems) }),
]) satisfies v.GenericSchema<unknown, KeyReading>;

const keyAnswerSchema = v.pipe(
  v.variant('type', [
    v.strictObject({ type: v.literal('keyRead'), reading: readingSchema }),
    v.strictObject({ type: v.literal('keyGenerated'), privateKey: text(keyMessageLimits.privateKeyLength) }),
  ]),
  v.readonly(),
);

export type KeyRequest = v.InferOutput<typeof keyRequestSchema>;
export type KeyAnswer = v.InferOutput<typeof keyAnswerSchema>;

/** Undefined for anything that is not a key request; nothing of the text is echoed (it may hold a key). */
function parseWith<T>(schema: v.GenericSchema<unknown, T>, frame: string): T | undefined {
  try {
    const result = v.safeParse(schema, JSON.parse(frame));
    return result.success ? result.output : undefined;
  } catch {
    return undefined;
  }
}

export const parseKeyRequest = (frame: string): KeyRequest | undefined => parseWith(keyRequestSchema, frame);
export const parseKeyAnswer = (frame: string): KeyAnswer | undefined => parseWith(keyAnswerSchema, frame);
export const encodeKeyMessage = (message: KeyRequest | KeyAnswer): string => JSON.stringify(message);
