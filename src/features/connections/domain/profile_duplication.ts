import { microsecondsSinceEpoch } from '@/core/utils/microsecond_clock';

import type { ConnectionProfile } from './connection_profile';

/** A copy under a new id and name; status, star and icon stay as the source's. */
export function duplicateProfile(
  source: ConnectionProfile,
  nowMicroseconds: number = microsecondsSinceEpoch(),
): ConnectionProfile {
  const now = new Date(Math.floor(nowMicroseconds / 1000));
  return source.copyWith({
    id: `${source.id}-copy-${nowMicroseconds}`,
    name: `${source.name} Copy`,
    createdAt: now,
    updatedAt: now,
  });
}
