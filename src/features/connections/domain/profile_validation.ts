import { normalizeHost } from '@/core/utils/host_normalization';
import { trimWhiteSpace } from '@/core/utils/white_space';
import { readWholeNumber } from '@/core/utils/whole_number';

import {
  ConnectionProfile,
  newProfileSettings,
  type AuthMethod,
  type ConnectionMode,
} from './connection_profile';

export type ProfileField = 'name' | 'host' | 'port' | 'username';

export interface ProfileValidationResult {
  /** One message per failing field, in the order name, host, port, username. */
  readonly errors: ReadonlyMap<ProfileField, string>;
  readonly isValid: boolean;
}

export interface ProfileDraftTexts {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly username: string;
}

/** C0 controls, DEL and C1 controls: no host name holds one, and lower layers read a NUL as its end. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Checks the four typed texts as they stand. Never throws. */
export function validateProfileDraft(draft: ProfileDraftTexts): ProfileValidationResult {
  const errors = new Map<ProfileField, string>();
  if (trimWhiteSpace(draft.name) === '') errors.set('name', 'Enter a profile name.');
  if (trimWhiteSpace(draft.host) === '') errors.set('host', 'Enter a host name or IP address.');
  else {
    const host = normalizeHost(draft.host);
    if (host === '' || hasControlCharacter(host)) errors.set('host', 'Enter a valid host.');
  }
  const port = readWholeNumber(draft.port);
  if (port === undefined || port < 1 || port > 65535) errors.set('port', 'Port must be between 1 and 65535.');
  if (trimWhiteSpace(draft.username) === '') errors.set('username', 'Enter a username.');
  return { errors, isValid: errors.size === 0 };
}

export interface ProfileDraft {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly emoji?: string;
  readonly favorite: boolean;
  readonly connectionMode: ConnectionMode;
  readonly authMethod: AuthMethod;
}

/** A new profile from validated entries, with the settings every new profile gets. */
export function createProfileFromDraft(draft: ProfileDraft, now: Date = new Date()): ConnectionProfile {
  const emoji = draft.emoji === undefined ? undefined : trimWhiteSpace(draft.emoji);
  return new ConnectionProfile({
    ...newProfileSettings,
    id: draft.id,
    name: trimWhiteSpace(draft.name),
    host: normalizeHost(draft.host),
    port: draft.port,
    username: trimWhiteSpace(draft.username),
    emoji: emoji === '' ? undefined : emoji,
    favorite: draft.favorite,
    connectionMode: draft.connectionMode,
    authMethod: draft.authMethod,
    createdAt: now,
    updatedAt: now,
  });
}
