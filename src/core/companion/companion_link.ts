// How the web page reaches its local companion, whatever it asks of it: one
// WebSocket per conversation, opened with the companion's subprotocol and the
// page's token.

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

export const companionUnreachable =
  'The local SSH companion is not reachable: start the app with npm run demo and open the address it prints';

/** What a conversation needs of a WebSocket to the companion, whatever its implementation. */
export interface CompanionLink {
  send(data: string | Uint8Array): void;
  close(): void;
}

export interface CompanionLinkEvents {
  opened(): void;
  /** A text frame as a string, a binary frame as bytes. */
  received(data: string | Uint8Array): void;
  /** The link is gone, or never came up. */
  closed(): void;
}

export type OpenCompanionLink = (events: CompanionLinkEvents) => CompanionLink;
