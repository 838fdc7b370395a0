import { describeFailure } from '@/core/utils/failure_description';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';

import { ownMessageOpenings } from '../ssh/ssh_layer';
import { plainServerText } from './server_text';
import { couldNotConnect, sessionMessages, tailscaleFailure } from './session_messages';

// ssh2's text for a refused channel, the server's description after it; that may be empty.
const SSH2_CHANNEL_OPEN_FAILURE = '(SSH) Channel open failure:';

/** The known-host store failed while the server's key was being judged. */
export class HostKeyStoreFailure extends Error {
  override readonly name = 'HostKeyStoreFailure';

  constructor(cause: unknown) {
    super(`The store of trusted host keys failed: ${describeFailure(cause)}`, { cause });
  }
}

/**
 * The one message a failed attempt shows and stores, as one plain line of
 * bounded length, since parts of it may come from the server. Descriptions
 * that are already a message are taken as they are; for the others it looks
 * for fixed words in the whole description, host names and addresses included.
 */
export function friendlyError(profile: ConnectionProfile, failure: unknown): string {
  return plainServerText(chooseMessage(profile, failure));
}

function chooseMessage(profile: ConnectionProfile, failure: unknown): string {
  if (failure instanceof HostKeyStoreFailure) return sessionMessages.hostKeyStoreFailed;
  const description = describeFailure(failure);
  if (description.trim() === SSH2_CHANNEL_OPEN_FAILURE) return sessionMessages.channelRefusedWithoutReason;
  if (ownMessageOpenings.some((opening) => description.startsWith(opening))) return description;
  if (description.includes('Hostkey')) return sessionMessages.hostKeyBlocked;
  if (description.includes('Authentication') || description.includes('auth')) {
    return sessionMessages.authenticationFailed;
  }
  if (description.includes('timed out')) return sessionMessages.timedOut;
  if (profile.connectionMode !== 'tailscale') return couldNotConnect(description);
  return tailscaleFailure(profile.port);
}
