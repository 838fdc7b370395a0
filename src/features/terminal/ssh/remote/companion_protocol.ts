// The messages between the web page and the local companion that runs the SSH
// client for it. One WebSocket carries one TCP connection, its SSH client and
// its shells: closing the WebSocket ends all of them. Control messages are
// JSON text frames; shell bytes travel in binary frames. Each side checks
// every frame it receives, since either end may be something else posing.
import * as v from 'valibot';

import { MAX_GRID_SIDE, type LoginPrompt, type PtyRequest } from '../ssh_layer';

/** Large enough for any shell chunk ssh2 hands over, small enough to bound a hostile sender. */
export const maxFrameBytes = 1 << 20;

export const limits = Object.freeze({
  hostLength: 1024,
  usernameLength: 1024,
  passwordLength: 8192,
  privateKeyLength: 65_536,
  terminalTypeLength: 256,
  textLength: 4096,
  maxSeconds: 86_400,
  maxTerminalCells: MAX_GRID_SIDE,
  maxPixels: 1_000_000,
  maxShellId: 0xffff_ffff,
  /** Questions in one keyboard-interactive round. */
  maxLoginPrompts: 32,
});

// Strict objects throughout: a field a message type does not name makes the message invalid.
const text = (maxLength: number) => v.pipe(v.string(), v.maxLength(maxLength));
const whole = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
const seconds = v.pipe(v.number(), v.finite(), v.gtValue(0), v.maxValue(limits.maxSeconds));
const shellId = whole(0, limits.maxShellId);
const cells = whole(0, limits.maxTerminalCells);
const pixels = whole(0, limits.maxPixels);

// A pty the page may ask for is one the SSH layer takes.
const ptySchema = v.pipe(
  v.strictObject({
    terminalType: text(limits.terminalTypeLength),
    columns: cells,
    rows: cells,
    widthPixels: pixels,
    heightPixels: pixels,
  }),
  v.readonly(),
) satisfies v.GenericSchema<unknown, PtyRequest>;

const loginPromptSchema = v.pipe(
  v.strictObject({ prompt: text(limits.textLength), echo: v.boolean() }),
  v.readonly(),
) satisfies v.GenericSchema<unknown, LoginPrompt>;

// `kind`: whether the page rebuilds the failure as an SshFailure or as a platform error.
const failureSchema = v.pipe(
  v.strictObject({ kind: v.picklist(['ssh', 'platform']), description: text(limits.textLength) }),
  v.readonly(),
);

/** Which credentials a client signs in with: the key is offered before the password. */
export const credentialKinds = ['password', 'key', 'keyThenPassword'] as const;
export type CredentialKind = (typeof credentialKinds)[number];

export const offersKey = (kind: CredentialKind) => kind !== 'password';
export const offersPassword = (kind: CredentialKind) => kind !== 'key';

const pageMessageSchema = v.pipe(
  v.variant('type', [
    v.strictObject({
      type: v.literal('connect'),
      host: v.pipe(text(limits.hostLength), v.nonEmpty()),
      port: whole(1, 65535),
      timeoutSeconds: seconds,
    }),
    v.strictObject({
      type: v.literal('startClient'),
      username: text(limits.usernameLength),
      stageTimeoutSeconds: seconds,
      // How the page signs in: with what its accepting answer carries (see `credentials`),
      // or its user answering the server's questions.
      signIn: v.picklist(['password', 'keyboardInteractive']),
      keepAliveSeconds: v.exactOptional(seconds),
      trustedHostKeyAlgorithm: v.exactOptional(text(limits.textLength)),
      /** What the accepting answer will carry; a password alone when absent. */
      credentials: v.exactOptional(v.picklist(credentialKinds)),
    }),
    // Credentials go only with an accepting answer: a refused key never sees them.
    // They are there exactly when the page signs in with them, never when its user answers the questions.
    v.variant('accepted', [
      v.strictObject({
        type: v.literal('hostKeyAnswer'),
        accepted: v.literal(true),
        password: v.exactOptional(text(limits.passwordLength)),
        privateKey: v.exactOptional(
          v.strictObject({ text: text(limits.privateKeyLength), passphrase: v.exactOptional(text(limits.passwordLength)) }),
        ),
      }),
      v.strictObject({ type: v.literal('hostKeyAnswer'), accepted: v.literal(false) }),
    ]),
    // One answer per question of the round the companion asked.
    v.strictObject({
      type: v.literal('loginAnswers'),
      answers: v.pipe(v.array(text(limits.passwordLength)), v.maxLength(limits.maxLoginPrompts), v.readonly()),
    }),
    v.strictObject({ type: v.literal('openShell'), shell: shellId, pty: ptySchema }),
    v.strictObject({
      type: v.literal('resize'),
      shell: shellId,
      cols: whole(1, limits.maxTerminalCells),
      rows: whole(1, limits.maxTerminalCells),
    }),
    v.strictObject({ type: v.literal('holdOutput'), shell: shellId, held: v.boolean() }),
    // Shell output the page has taken on: what the companion sent and has not heard of is still on its way.
    v.strictObject({ type: v.literal('outputTaken'), bytes: whole(1, Number.MAX_SAFE_INTEGER) }),
    v.strictObject({ type: v.literal('closeShell'), shell: shellId }),
    // Whether the connection still answers; the companion's SSH layer asks the server.
    v.strictObject({ type: v.literal('checkAlive') }),
  ]),
  v.readonly(),
);

const companionMessageSchema = v.pipe(
  v.variant('type', [
    v.strictObject({ type: v.picklist(['connected', 'authenticated']) }),
    v.strictObject({ type: v.picklist(['connectFailed', 'authFailed']), failure: failureSchema }),
    v.strictObject({ type: v.literal('hostKey'), algorithm: text(limits.textLength), fingerprint: text(limits.textLength) }),
    v.strictObject({
      type: v.literal('loginRound'),
      name: text(limits.textLength),
      instructions: text(limits.textLength),
      prompts: v.pipe(v.array(loginPromptSchema), v.minLength(1), v.maxLength(limits.maxLoginPrompts), v.readonly()),
    }),
    v.strictObject({ type: v.literal('shellOpened'), shell: shellId }),
    v.strictObject({ type: v.literal('shellFailed'), shell: shellId, failure: failureSchema }),
    // `lostConnection`: the reason, when the connection failed under the shell rather than the shell ending.
    v.strictObject({ type: v.literal('shellDone'), shell: shellId, lostConnection: v.exactOptional(text(limits.textLength)) }),
    // One per checkAlive, in order. A lost connection's open shells also end with shellDone.
    v.strictObject({ type: v.literal('aliveChecked'), alive: v.boolean() }),
    v.strictObject({ type: v.literal('protocolError'), reason: text(limits.textLength) }),
  ]),
  v.readonly(),
);

export type WireFailure = v.InferOutput<typeof failureSchema>;
export type PageMessage = v.InferOutput<typeof pageMessageSchema>;
export type CompanionMessage = v.InferOutput<typeof companionMessageSchema>;

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

/** The reason names where the message broke, never the value it held there (it may be a password). */
function parseWith<T>(schema: v.GenericSchema<unknown, T>, textFrame: string): Parsed<T> {
  let json: unknown;
  try {
    json = JSON.parse(textFrame);
  } catch {
    return bad('not JSON');
  }
  const result = v.safeParse(schema, json);
  if (result.success) return ok(result.output);
  const [issue] = result.issues;
  const where = v.getDotPath(issue) ?? 'message';
  if (issue.type === 'strict_object') return bad(`malformed message: ${where} is not a field it may have`);
  return bad(`malformed message: ${where} should be ${issue.expected ?? 'valid'}`);
}

/** What the companion accepts from a page. */
export const parsePageMessage = (textFrame: string): Parsed<PageMessage> => parseWith(pageMessageSchema, textFrame);

/** What the page accepts from its companion. */
export const parseCompanionMessage = (textFrame: string): Parsed<CompanionMessage> =>
  parseWith(companionMessageSchema, textFrame);

export const encodeMessage = (message: PageMessage | CompanionMessage): string => JSON.stringify(message);

export type StreamKind = 'stdin' | 'stdout' | 'stderr';

export interface StreamFrame {
  readonly kind: StreamKind;
  readonly shell: number;
  readonly bytes: Uint8Array;
}

// A binary frame: one byte for the stream, the shell id as 4 bytes big-endian, then the bytes.
const streamCodes: Readonly<Record<StreamKind, number>> = { stdin: 0, stdout: 1, stderr: 2 };
const streamKinds: readonly StreamKind[] = ['stdin', 'stdout', 'stderr'];
const HEADER_BYTES = 5;

export function encodeStreamFrame(frame: StreamFrame): Uint8Array {
  const out = new Uint8Array(HEADER_BYTES + frame.bytes.byteLength);
  const view = new DataView(out.buffer);
  view.setUint8(0, streamCodes[frame.kind]);
  view.setUint32(1, frame.shell);
  out.set(frame.bytes, HEADER_BYTES);
  return out;
}

/** Accepts only the streams that may flow towards the reader. */
export function decodeStreamFrame(data: Uint8Array, expected: readonly StreamKind[]): Parsed<StreamFrame> {
  if (data.byteLength < HEADER_BYTES) return bad('short stream frame');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const kind = streamKinds[view.getUint8(0)];
  if (kind === undefined || !expected.includes(kind)) return bad('unexpected stream');
  return ok({ kind, shell: view.getUint32(1), bytes: data.subarray(HEADER_BYTES) });
}
