/*
 * Supplies the wording a session shows: frozen tables for texts that take no values, and pure
 * functions for those that name a host, port, profile, key or cause. A cause goes in exactly as
 * given, so the caller makes it fit to show first, as loadSessionKey does with describeFailure.
 * Texts meant as lines of output carry their own \r\n, while failure messages carry none, because
 * the same string is shown in the strip, stored on the profile and appended between line breaks.
 */
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';

/** The session's own texts, shown in the status strip and the output. */
export const sessionMessages = Object.freeze({
  profileNotFound: 'Connection profile was not found.',
  loginQuestionsTitle: 'Sign-in questions',
  connected: 'Connected',
  lastConnected: 'Last connected',
  sessionClosed: 'Session closed.',
  cancelled: 'Connection cancelled.',
  authenticating: 'Authenticating...\r\n',
  openingShell: 'Authenticated. Opening shell...\r\n',
  hostKeyBlocked: 'Host key verification failed. The connection was blocked.',
  authenticationFailed: 'Authentication failed. Check the username and password.',
  timedOut: 'Connection timed out. Check the host, port, network, and VPN.',
  channelRefusedWithoutReason: 'Could not connect: the server refused to open a session and gave no reason.',
  hostKeyStoreFailed:
    "Could not check the server's host key: the store of trusted keys failed. Nothing was trusted.",
});

/**
 * Leaves out the user name, which connectingLine includes, and has no line breaks because it is a
 * status text.
 */
export const connectingStatus = (p: ConnectionProfile) => `Connecting to ${p.host}:${p.port}...`;

/**
 * The leading \r\n puts the line on a row of its own even when earlier output stopped in mid-line.
 */
export const connectingLine = (p: ConnectionProfile) =>
  `\r\nConnecting to ${p.username}@${p.host}:${p.port}...\r\n`;

export const passwordRequest = (p: ConnectionProfile) => `Enter password for ${p.name}.`;

export const loginQuestionsRequest = (p: ConnectionProfile) => `Answer the sign-in questions for ${p.name}.`;

export const tooManyQuestions = (count: number, limit: number) =>
  `The server asks ${count} questions at once; this app answers at most ${limit}.`;

export const couldNotConnect = (description: string) => `Could not connect: ${description}`;

/**
 * Takes no description: the underlying error is replaced by advice, and the port is the one detail
 * kept.
 */
export const tailscaleFailure = (port: number) =>
  'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, ' +
  `and SSH is running on port ${port}.`;

/** The shell ended because its connection failed, not because it exited. */
export const connectionLost = (reason: string) => `Connection lost: ${reason}`;

export const trustFailed = (description: string) => `Could not trust the host key: ${description}`;

export const profileReadFailed = (description: string) => `Could not read the connection profile: ${description}`;

/**
 * loadSessionKey picks noKeyChosen when the profile has no key id or there is no key store, and
 * keyMissing when the store finds nothing under the id.
 */
export const keyMessages = Object.freeze({
  noKeyChosen: 'This profile has no key. Edit the profile and choose a key.',
  keyMissing: 'The key of this profile is no longer saved on this device. Edit the profile and choose another key.',
});

export const passphraseRequest = (keyLabel: string) => `Enter the passphrase for the key ${keyLabel}.`;

/**
 * Used for a typed passphrase; a kept one that fails leads to passphraseRequest's case instead.
 */
export const wrongPassphrase = (keyLabel: string) => `The passphrase for the key ${keyLabel} is wrong.`;

export const keyReadFailed = (description: string) => `Could not read the key from the secure store: ${description}`;

/** The shell is open; only the record of it on the profile failed. */
export const connectedUnsaved = (description: string) =>
  `Connected, but this connection could not be saved on the profile: ${description}. Check the free storage on this device.`;
