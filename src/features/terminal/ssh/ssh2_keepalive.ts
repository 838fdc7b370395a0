import type { Client } from 'ssh2';

// ssh2 1.17.0 (pinned) has no call for one keep-alive. Its own keep-alive
// timer sends them this way: a callback queued for the reply (a server answers
// global requests in the order they came), then the request.
interface KeepAliveInternals {
  readonly _protocol?: { readonly ping?: () => void };
  readonly _callbacks?: unknown;
}

/** How ssh2 calls back a global request: false on success, true on failure, an Error when the connection closed first. */
type ReplyCallback = (outcome: boolean | Error) => void;

/**
 * Sends OpenSSH's keep-alive global request with want-reply. `onReply` hears
 * true once the server answered (either way: any answer is a live server),
 * false when the connection closed before it did.
 */
export function sendKeepAlive(client: Client, onReply: (answered: boolean) => void): void {
  const { _protocol: protocol, _callbacks: callbacks } = client as unknown as KeepAliveInternals;
  if (typeof protocol?.ping !== 'function' || !Array.isArray(callbacks)) {
    throw new TypeError('This ssh2 build cannot send a keep-alive on request.');
  }
  (callbacks as ReplyCallback[]).push((outcome) => onReply(typeof outcome === 'boolean'));
  protocol.ping();
}
