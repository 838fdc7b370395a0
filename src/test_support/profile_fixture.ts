/*
 * Builds connection profiles from fixed defaults, numbering ids and names from a counter shared by
 * the whole module, so the first is `profile-1`.
 */
import {
  ConnectionProfile,
  newProfileSettings,
  type ConnectionProfileFields,
} from '@/features/connections/domain/connection_profile';

let counter = 0;

/** A valid new profile; tests override only what they are about. */
export function makeProfile(fields: Partial<ConnectionProfileFields> = {}): ConnectionProfile {
  counter += 1;
  const now = new Date('2026-03-04T05:06:07.000Z');
  // Later spreads win: `fields` comes last, so it replaces both the literals and
  // `newProfileSettings`, even where a key is explicitly undefined.
  return new ConnectionProfile({
    id: `profile-${counter}`,
    name: `Server ${counter}`,
    host: '127.0.0.1',
    port: 22,
    username: 'deploy',
    connectionMode: 'direct',
    authMethod: 'password',
    favorite: false,
    createdAt: now,
    updatedAt: now,
    ...newProfileSettings,
    ...fields,
  });
}
