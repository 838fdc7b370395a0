// The messages between the web page and the local companion that runs the SSH
// client for it. One WebSocket carries one TCP connection, its SSH client and
// its shells: closing the WebSocket ends all of them. Control messages are
// JSON text frames; shell bytes travel in binary frames. Each side checks
// every frame it receives, since either end may be something else posing.
import type { PtyRequest } from '../ssh_layer';

/** The subprotocol the page offers and the companion selects. */
export const companionProtocol = 'vantrel-companion.1';

/**
 * The page's token rides as a second offered subprotocol: a browser cannot
 * set other headers on a WebSocket, and a URL would end up in logs.
 */
export const tokenProtocolPrefix = 'vantrel-token.';
export const tokenProtocol = (token: string): string => `${tokenProtocolPrefix}${token}`;

/** Where the served page finds its companion. */
export const companionMetaNames = Object.freeze({
  url: 'vantrel-companion-url',
  token: 'vantrel-companion-token',
});

/** Large enough for any shell chunk ssh2 hands over, small enough to bound a hostile sender. */
export const maxFrameBytes = 1 << 20;

export const limits = Object.freeze({
  hostLength: 1024,
  usernameLength: 1024,
  passwordLength: 8192,
  terminalTypeLength: 256,
  textLength: 4096,
  maxSeconds: 86_400,
  maxTerminalCells: 10_000,
  maxPixels: 1_000_000,
  maxShellId: 0xffff_ffff,
});

/** Whether the page rebuilds the failure as an SshFailure or as a platform error. */
export type FailureKind = 'ssh' | 'platform';

export interface WireFailure {
  readonly kind: FailureKind;
  readonly description: string;
}

export type PageMessage =
  | { readonly type: 'connect'; readonly host: string; readonly port: number; readonly timeoutSeconds: number }
  | {
      readonly type: 'startClient';
      readonly username: string;
      readonly stageTimeoutSeconds: number;
      readonly keepAliveSeconds?: number;
      readonly trustedHostKeyAlgorithm?: string;
    }
  // The password goes only with an accepting answer: a refused key never sees it.
  | { readonly type: 'hostKeyAnswer'; readonly accepted: true; readonly password: string }
  | { readonly type: 'hostKeyAnswer'; readonly accepted: false }
  | { readonly type: 'openShell'; readonly shell: number; readonly pty: PtyRequest }
  | { readonly type: 'closeShell'; readonly shell: number }
  | { readonly type: 'resize'; readonly shell: number; readonly cols: number; readonly rows: number };

export type CompanionMessage =
  | { readonly type: 'connected' }
  | { readonly type: 'connectFailed'; readonly failure: WireFailure }
  | { readonly type: 'hostKey'; readonly algorithm: string; readonly fingerprint: string }
  | { readonly type: 'authenticated' }
  | { readonly type: 'authFailed'; readonly failure: WireFailure }
  | { readonly type: 'shellOpened'; readonly shell: number }
  | { readonly type: 'shellFailed'; readonly shell: number; readonly failure: WireFailure }
  // `lostConnection`: the reason, when the connection failed under the shell rather than the shell ending.
  | { readonly type: 'shellDone'; readonly shell: number; readonly lostConnection?: string }
  | { readonly type: 'protocolError'; readonly reason: string };

export type StreamKind = 'stdin' | 'stdout' | 'stderr';

export interface StreamFrame {
  readonly kind: StreamKind;
  readonly shell: number;
  readonly bytes: Uint8Array;
}

export type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

type Fields = Readonly<Record<string, unknown>>;

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, maxLength: number): value is string =>
  typeof value === 'string' && value.length <= maxLength;
const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= limits.maxSeconds;
const isShellId = (value: unknown): value is number => isWhole(value, 0, limits.maxShellId);

/** Only the fields a message type names; anything else makes the message invalid. */
function hasOnly(fields: Fields, allowed: readonly string[]): boolean {
  return Object.keys(fields).every((key) => allowed.includes(key));
}

function readJson(text: string): Parsed<Fields> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return bad('not JSON');
  }
  if (!isRecord(value) || typeof value.type !== 'string') return bad('not a message');
  return ok(value);
}

function readPty(value: unknown): PtyRequest | undefined {
  if (!isRecord(value) || !hasOnly(value, ['terminalType', 'columns', 'rows', 'widthPixels', 'heightPixels'])) {
    return undefined;
  }
  const { terminalType, columns, rows, widthPixels, heightPixels } = value;
  if (!isText(terminalType, limits.terminalTypeLength)) return undefined;
  if (!isWhole(columns, 0, limits.maxTerminalCells) || !isWhole(rows, 0, limits.maxTerminalCells)) return undefined;
  if (!isWhole(widthPixels, 0, limits.maxPixels) || !isWhole(heightPixels, 0, limits.maxPixels)) return undefined;
  return { terminalType, columns, rows, widthPixels, heightPixels };
}

function readFailure(value: unknown): WireFailure | undefined {
  if (!isRecord(value) || !hasOnly(value, ['kind', 'description'])) return undefined;
  const { kind, description } = value;
  if ((kind !== 'ssh' && kind !== 'platform') || !isText(description, limits.textLength)) return undefined;
  return { kind, description };
}

/** What the companion accepts from a page. */
export function parsePageMessage(text: string): Parsed<PageMessage> {
  const json = readJson(text);
  if (!json.ok) return json;
  const m = json.value;
  switch (m.type) {
    case 'connect':
      if (!hasOnly(m, ['type', 'host', 'port', 'timeoutSeconds'])) break;
      if (!isText(m.host, limits.hostLength) || m.host === '') break;
      if (!isWhole(m.port, 1, 65535) || !isSeconds(m.timeoutSeconds)) break;
      return ok({ type: 'connect', host: m.host, port: m.port, timeoutSeconds: m.timeoutSeconds });
    case 'startClient':
      if (!hasOnly(m, ['type', 'username', 'stageTimeoutSeconds', 'keepAliveSeconds', 'trustedHostKeyAlgorithm'])) break;
      if (!isText(m.username, limits.usernameLength) || !isSeconds(m.stageTimeoutSeconds)) break;
      if (m.keepAliveSeconds !== undefined && !isSeconds(m.keepAliveSeconds)) break;
      if (m.trustedHostKeyAlgorithm !== undefined && !isText(m.trustedHostKeyAlgorithm, limits.textLength)) break;
      return ok({
        type: 'startClient',
        username: m.username,
        stageTimeoutSeconds: m.stageTimeoutSeconds,
        ...(m.keepAliveSeconds === undefined ? {} : { keepAliveSeconds: m.keepAliveSeconds }),
        ...(m.trustedHostKeyAlgorithm === undefined ? {} : { trustedHostKeyAlgorithm: m.trustedHostKeyAlgorithm }),
      });
    case 'hostKeyAnswer':
      if (m.accepted === false && hasOnly(m, ['type', 'accepted'])) return ok({ type: 'hostKeyAnswer', accepted: false });
      if (m.accepted !== true || !hasOnly(m, ['type', 'accepted', 'password'])) break;
      if (!isText(m.password, limits.passwordLength)) break;
      return ok({ type: 'hostKeyAnswer', accepted: true, password: m.password });
    case 'openShell': {
      if (!hasOnly(m, ['type', 'shell', 'pty']) || !isShellId(m.shell)) break;
      const pty = readPty(m.pty);
      if (!pty) break;
      return ok({ type: 'openShell', shell: m.shell, pty });
    }
    case 'closeShell':
      if (!hasOnly(m, ['type', 'shell']) || !isShellId(m.shell)) break;
      return ok({ type: 'closeShell', shell: m.shell });
    case 'resize':
      if (!hasOnly(m, ['type', 'shell', 'cols', 'rows']) || !isShellId(m.shell)) break;
      if (!isWhole(m.cols, 1, limits.maxTerminalCells) || !isWhole(m.rows, 1, limits.maxTerminalCells)) break;
      return ok({ type: 'resize', shell: m.shell, cols: m.cols, rows: m.rows });
    default:
      return bad('unknown message type');
  }
  return bad(`malformed ${m.type} message`);
}

/** What the page accepts from its companion. */
export function parseCompanionMessage(text: string): Parsed<CompanionMessage> {
  const json = readJson(text);
  if (!json.ok) return json;
  const m = json.value;
  switch (m.type) {
    case 'connected':
    case 'authenticated':
      if (!hasOnly(m, ['type'])) break;
      return ok({ type: m.type });
    case 'connectFailed':
    case 'authFailed': {
      const failure = readFailure(m.failure);
      if (!hasOnly(m, ['type', 'failure']) || !failure) break;
      return ok({ type: m.type, failure });
    }
    case 'hostKey':
      if (!hasOnly(m, ['type', 'algorithm', 'fingerprint'])) break;
      if (!isText(m.algorithm, limits.textLength) || !isText(m.fingerprint, limits.textLength)) break;
      return ok({ type: 'hostKey', algorithm: m.algorithm, fingerprint: m.fingerprint });
    case 'shellOpened':
      if (!hasOnly(m, ['type', 'shell']) || !isShellId(m.shell)) break;
      return ok({ type: m.type, shell: m.shell });
    case 'shellDone':
      if (!hasOnly(m, ['type', 'shell', 'lostConnection']) || !isShellId(m.shell)) break;
      if (m.lostConnection === undefined) return ok({ type: 'shellDone', shell: m.shell });
      if (!isText(m.lostConnection, limits.textLength)) break;
      return ok({ type: 'shellDone', shell: m.shell, lostConnection: m.lostConnection });
    case 'shellFailed': {
      const failure = readFailure(m.failure);
      if (!hasOnly(m, ['type', 'shell', 'failure']) || !isShellId(m.shell) || !failure) break;
      return ok({ type: 'shellFailed', shell: m.shell, failure });
    }
    case 'protocolError':
      if (!hasOnly(m, ['type', 'reason']) || !isText(m.reason, limits.textLength)) break;
      return ok({ type: 'protocolError', reason: m.reason });
    default:
      return bad('unknown message type');
  }
  return bad(`malformed ${m.type} message`);
}

export const encodeMessage = (message: PageMessage | CompanionMessage): string => JSON.stringify(message);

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
