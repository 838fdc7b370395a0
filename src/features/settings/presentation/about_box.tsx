/*
 * Shows the app's name, version and purpose in a dialog that keeps no state of its own. The owner
 * decides through a prop whether it is visible, and the buttons only call back.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { appVersion } from './app_version';

/**
 * The settings test looks this text up as one whole string, so a changed word has to be changed
 * there too.
 */
const purpose =
  'Vantrel SSH is a mobile SSH client for saving server profiles, connecting over direct networks or ' +
  'Tailscale, and opening shell sessions from iPhone and Android devices.';

interface AboutBoxProps {
  readonly visible: boolean;
  /**
   * Called by the Close button and by a dismissal alike. The dialog stays until the owner sets
   * visible to false.
   */
  readonly onClose: () => void;
  /**
   * Called without onClose, so an owner that wants the dialog gone has to hide it as well.
   */
  readonly onViewLicenses: () => void;
}

/** The application's name, version and purpose, with the way to the licences. */
export function AboutBox({ visible, onClose, onViewLicenses }: AboutBoxProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose}>
        <Dialog.Title>Vantrel SSH</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge">{appVersion}</Text>
          <Text variant="bodySmall">Made by the Vantrel SSH developers.</Text>
          <Text variant="bodyMedium" style={styles.paragraph}>
            {purpose}
          </Text>
          <Text variant="bodyMedium" style={styles.lastLine}>
            Connection profiles and credentials are designed to stay on the device.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onViewLicenses}>View licenses</Button>
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginTop: 12 },
  lastLine: { marginTop: 8 },
});
