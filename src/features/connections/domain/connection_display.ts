/*
 * Derives the texts and the icon that represent a connection profile on screen. The icon choice
 * falls through from the profile's own emoji to its connection mode and then to the shape of its
 * host. Host checks work on the text alone, without any name lookup.
 */
import { trimWhiteSpace } from '@/core/utils/white_space';
import { readWholeNumber } from '@/core/utils/whole_number';

import type { AuthMethod, ConnectionMode, ConnectionProfile } from './connection_profile';
import { automaticIcons } from './profile_icons';

export const modeChipText: Readonly<Record<ConnectionMode, string>> = {
  direct: 'Normal',
  tailscale: 'Tailscale',
};

export const authChipText: Readonly<Record<AuthMethod, string>> = {
  password: 'Password',
  privateKey: 'Key Auth',
  passwordWithKeyFallback: 'Key + Password',
  keyboardInteractive: 'Keyboard',
  askEveryTime: 'Ask Every Time',
};

/** The stored outcome of the last attempt, else whether there ever was one. */
export function statusLabel(profile: ConnectionProfile): string {
  if (profile.lastConnectionStatus) return profile.lastConnectionStatus;
  return profile.lastConnectedAt === undefined ? 'Never connected' : 'Last connected';
}

export function displayEmojiFor(profile: ConnectionProfile): string {
  if (profile.emoji !== undefined && trimWhiteSpace(profile.emoji) !== '') return profile.emoji;
  if (profile.connectionMode === 'tailscale') return automaticIcons.tailscale;
  if (isPrivateHost(profile.host)) return automaticIcons.privateNetwork;
  if (isLikelyIp(profile.host)) return automaticIcons.publicAddress;
  return automaticIcons.other;
}

/** Four dotted groups of one to three ASCII digits; values are not checked against 255. */
export function isLikelyIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/** 10/8, 172.16/12, 192.168/16 and 100/8, read loosely: parts may be blank-padded or hexadecimal. */
export function isPrivateHost(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const numbers = parts.map(readWholeNumber);
  // One unreadable part rules out the whole host, so "10.a.0.1" is not private although it starts
  // with 10.
  if (numbers.some((n) => n === undefined)) return false;
  const [a, b] = numbers as number[];
  if (a === 10 || a === 100) return true;
  if (a === 172) return b !== undefined && b >= 16 && b <= 31;
  return a === 192 && b === 168;
}
