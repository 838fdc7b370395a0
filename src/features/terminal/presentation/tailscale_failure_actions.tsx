/*
 * Draws a card of help for a Tailscale server that could not be reached, with one dialog shared by
 * two sets of instructions. An instructions button stores its text and an open flag as one piece
 * of state, which the dialog reads; closing changes only the flag. Retrying is left to the
 * caller's callback, and troubleshooting moves to a help route inside the app.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import { AppCard } from '@/shell/app_card';
import { push, tailscaleHelpPath } from '@/shell/navigation';
import { withPartErrorBoundary } from '@/shell/part_error_boundary';

/**
 * Fills the shared dialog: a further topic needs only another constant of this type and a button
 * that shows it.
 */
interface Instructions {
  readonly title: string;
  readonly text: string;
}

const tryTailscaleIp: Instructions = {
  title: 'Try Tailscale IP',
  text:
    'Edit this connection and use the server Tailscale IP that begins with 100.x.x.x instead of a MagicDNS ' +
    'hostname. This helps identify DNS or split tunneling issues.',
};

const openTailscale: Instructions = {
  title: 'Open Tailscale',
  text:
    'Open the official Tailscale app, confirm it is connected, then return to Vantrel SSH and retry. ' +
    'If Tailscale is not installed, install it from Google Play or the App Store.',
};

interface TailscaleFailureActionsProps {
  readonly onRetry: () => void;
}

/** Help after a failed Tailscale connection; it only informs, and opens nothing outside the app. */
function TailscaleFailureActionsPart({ onRetry }: TailscaleFailureActionsProps) {
  // The last instructions stay during the closing animation.
  const [shown, setShown] = useState<{ readonly instructions: Instructions; readonly open: boolean }>();
  // The updater works on the latest state and clears only the flag. Before anything was shown
  // `current` is undefined, and `&&` hands that back rather than building an object without
  // instructions.
  const close = () => setShown((current) => current && { ...current, open: false });
  // Text and flag change in one update, so the dialog cannot open with the other topic's text.
  const showTailscaleOpenInstructions = () => setShown({ instructions: openTailscale, open: true });
  const showTryTailscaleIpInstructions = () => setShown({ instructions: tryTailscaleIp, open: true });
  // Until a first press `shown` is undefined: `?? false` keeps the dialog hidden, and its title
  // and text are empty.
  return (
    <View style={styles.outer}>
      <AppCard>
        <Card.Content style={styles.content}>
          <Text variant="bodyMedium">
            {'Could not reach this Tailscale server. Make sure Tailscale is installed, connected, and allowed ' +
              'for this app if split tunneling is enabled.'}
          </Text>
          <View style={styles.buttons}>
            <Button mode="contained" icon="refresh" onPress={onRetry}>
              Retry
            </Button>
            <Button mode="outlined" icon="open-in-new" onPress={showTailscaleOpenInstructions}>
              Open Tailscale
            </Button>
            <Button mode="outlined" icon="help-circle-outline" onPress={() => push(tailscaleHelpPath)}>
              Troubleshooting
            </Button>
            <Button mode="outlined" icon="server" onPress={showTryTailscaleIpInstructions}>
              Try 100.x IP
            </Button>
          </View>
        </Card.Content>
      </AppCard>
      <Portal>
        <Dialog visible={shown?.open ?? false} onDismiss={close}>
          <Dialog.Title>{shown?.instructions.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{shown?.instructions.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={close}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** In a boundary of its own: the session's other parts stay if it cannot be drawn. */
export const TailscaleFailureActions = withPartErrorBoundary(TailscaleFailureActionsPart);

/**
 * The component above may read this constant because it runs at render time, after the module has
 * been evaluated.
 */
const styles = StyleSheet.create({
  outer: { paddingLeft: 12, paddingTop: 8, paddingRight: 12 },
  content: { padding: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
