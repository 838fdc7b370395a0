/*
 * Draws the notice for a host key that failed its check, and builds its wording in plain functions
 * that need no rendering. The failure's decision picks the path: 'unknown' leads to a question
 * with a Trust button, while any other value leads to a report of old and new key plus the advice
 * on how to go on. The component holds no state; it reads the profile and the failure and hands
 * each button press to the caller's callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { useAppTheme } from '@/shell/theme';

import type { HostKeyFailure } from '../session/session_status';

/**
 * Tests for truthiness, so an empty string reads as 'unknown' just as undefined does, and the
 * sentence never has a gap.
 */
const orUnknown = (value: string | undefined) => (value ? value : 'unknown');

/**
 * Whatever is not 'unknown' gets the changed title, the same split that the text and the buttons
 * use.
 */
export function hostKeyPromptTitle(failure: HostKeyFailure): string {
  return failure.decision === 'unknown' ? 'Trust this server?' : 'Host key changed';
}

export function hostKeyPromptText(profile: ConnectionProfile, failure: HostKeyFailure): string {
  const server = `${profile.host}:${profile.port}`;
  if (failure.decision === 'unknown') {
    return `First time seeing ${server}. Algorithm: ${failure.algorithm}. Fingerprint: ${failure.fingerprint}.`;
  }
  // Read after the early return, because the first-contact text has no earlier key to compare
  // with.
  const { knownHost } = failure;
  return (
    `The identity for ${server} changed. ` +
    `Previously trusted: ${orUnknown(knownHost.algorithm)} ${orUnknown(knownHost.sha256Fingerprint)}. ` +
    `Received now: ${failure.algorithm} ${failure.fingerprint}.`
  );
}

/** The one way past a changed key: the old one goes first, and the new one is then judged as unknown. */
export const changedKeyWayPast =
  "If the server's key was replaced on purpose, remove the old key in Settings > Known hosts, then retry and " +
  'compare the new fingerprint with the one its administrator gives you before you trust it.';

interface HostKeyPromptProps {
  readonly profile: ConnectionProfile;
  readonly failure: HostKeyFailure;
  /**
   * Reachable from the unknown-key form alone: the button that calls it is not rendered otherwise.
   */
  readonly onTrust: () => void;
  readonly onDismiss: () => void;
}

/** A changed key offers no way past it: only an unknown one can be trusted. */
function HostKeyPromptPart({ profile, failure, onTrust, onDismiss }: HostKeyPromptProps) {
  const { colors } = useAppTheme();
  // One flag drives the extra advice, the Cancel or Close label and the Trust button, so these
  // cannot disagree.
  const unknown = failure.decision === 'unknown';
  return (
    <Surface elevation={0} style={[styles.prompt, { backgroundColor: colors.errorContainer }]}>
      <Text variant="titleSmall" style={{ color: colors.onErrorContainer }}>
        {hostKeyPromptTitle(failure)}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onErrorContainer }]}>
        {hostKeyPromptText(profile, failure)}
      </Text>
      {unknown ? null : (
        <Text variant="bodyMedium" style={[styles.text, { color: colors.onErrorContainer }]}>
          {changedKeyWayPast}
        </Text>
      )}
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.button} onPress={onDismiss}>
          {unknown ? 'Cancel' : 'Close'}
        </Button>
        {unknown ? (
          <Button mode="contained" style={styles.button} onPress={onTrust}>
            Trust
          </Button>
        ) : null}
      </View>
    </Surface>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const HostKeyPrompt = withPartErrorBoundary(HostKeyPromptPart);

const styles = StyleSheet.create({
  prompt: { paddingHorizontal: 12, paddingVertical: 10 },
  text: { marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1 },
});
