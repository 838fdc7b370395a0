import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withPartErrorBoundary } from '@/shell/part_error_boundary';
import { useAppTheme } from '@/shell/theme';

import type { SessionStatus } from '../session/session_status';

const CONNECTED_GREEN = '#4CAF50';
const TINT_OPACITY = 0.14;

/** A "#rrggbb" colour at the given opacity, as "#rrggbbaa". */
export function withOpacity(hex: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new RangeError(`Not a #rrggbb colour: ${hex}`);
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

interface StatusStripProps {
  readonly status: SessionStatus;
  readonly message?: string;
}

/** The session's line; without a message, the status member's own name. */
function StatusStripPart({ status, message }: StatusStripProps) {
  const { colors } = useAppTheme();
  const tint = status === 'connected' ? CONNECTED_GREEN : status === 'failed' ? colors.error : colors.secondary;
  return (
    <View style={[styles.strip, { backgroundColor: withOpacity(tint, TINT_OPACITY) }]} testID="status-strip">
      <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
        {message ?? status}
      </Text>
    </View>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const StatusStrip = withPartErrorBoundary(StatusStripPart);

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 8 },
});
