/*
 * Lays out a fixed list of options together with the rows that clear stored data, open the about
 * box or lead to other pages. The option rows take literal values, so drawing them reads no stored
 * settings. The two destructive rows share one confirm dialog and one transient message: each
 * waits for the answer, changes data only on an explicit yes, and then reports through the
 * message. The screen itself holds just one piece of state, whether the about box is shown.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, Switch } from 'react-native-paper';

import { useScope, useShared } from '@/core/registry/root_scope';
import { connectionRepositoryProvider, invalidateConnectionList } from '@/features/connections/data/connection_providers';
import { deleteAllSecrets } from '@/features/keys/data/delete_all_secrets';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { useConfirmDialog, type ConfirmDialog } from '@/shell/confirm_dialog';
import { IconAction } from '@/shell/icon_action';
import { keysPath, knownHostsPath, licensesPath, popOrGoHome, push } from '@/shell/navigation';
import { runAction } from '@/shell/run_action';
import { useTransientMessage } from '@/shell/transient_message';
import { useIsMounted } from '@/shell/use_is_mounted';

import { AboutBox } from './about_box';

/**
 * The title is used twice, as the row's text and as the switch's accessibility label.
 */
interface FixedSwitchRowProps {
  readonly title: string;
  readonly value: boolean;
}

/** The option is shown with its fixed value; nothing can move it. */
function FixedSwitchRow({ title, value }: FixedSwitchRowProps) {
  // A disabled switch without a change handler stays at `value`; it carries its own label because
  // the row's title is a separate element.
  return (
    <List.Item
      title={title}
      titleNumberOfLines={2}
      right={() => <Switch value={value} disabled accessibilityLabel={title} />}
    />
  );
}

/**
 * Both destructive rows build their dialog here, so they differ only in the question asked.
 */
const confirmation = (title: string) =>
  ({ title, message: 'This action cannot be undone.', cancelLabel: 'Cancel', confirmLabel: 'Confirm' }) as const;

/**
 * Zero and one get wording of their own: 0 says there were none, 1 uses the singular, and 3 gives
 * "Removed 3 trusted host keys."
 */
const clearedText = (count: number) =>
  count === 0 ? 'There were no trusted host keys.' : count === 1 ? 'Removed 1 trusted host key.' : `Removed ${count} trusted host keys.`;

/** "Clear all known hosts": after its confirmation, every trusted key goes, and the screen says how many. */
function useClearKnownHosts(dialog: ConfirmDialog, show: (text: string) => void) {
  const knownHosts = useShared(knownHostRepositoryProvider);
  // The deletion can outlast the screen, so this is asked again after the wait.
  const isMounted = useIsMounted();
  return async () => {
    // Any answer other than true counts as a refusal and returns before the repository is touched.
    if ((await dialog.ask(confirmation('Clear known hosts?'))) !== true) return;
    try {
      const count = await knownHosts.deleteAll();
      // Leaving the screen does not undo the deletion; only the message is dropped.
      if (isMounted()) show(clearedText(count));
    } catch (error) {
      // A thrown value need not be an Error: one with the message "disk full" ends the text with
      // "disk full", anything else is turned into a string.
      if (isMounted()) show(`Could not clear the known hosts: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/** The app's options, shown with their fixed values, and the about box. */
export function SettingsScreen() {
  const dialog = useConfirmDialog();
  const scope = useScope();
  const notice = useTransientMessage();
  const clearKnownHosts = useClearKnownHosts(dialog, notice.show);

  // Unlike the known hosts action, this one has no catch of its own: a failure rejects inside the
  // function given to runAction.
  const deleteSecrets = () =>
    runAction(async () => {
      if ((await dialog.ask(confirmation('Delete saved secrets?'))) !== true) return;
      // Both stores are read from the scope only once the user has confirmed.
      await deleteAllSecrets(scope.read(keyStoreProvider), scope.read(connectionRepositoryProvider));
      // The deletion is handed the connection repository too, so the list is invalidated after it
      // ends; earlier, the list could be read back as it stood before. If either step rejects, the
      // success message is not reached.
      await invalidateConnectionList(scope);
      notice.show('Saved keys and passphrases deleted.');
    });
  const [aboutShown, setAboutShown] = useState(false);

  const viewLicenses = () => {
    // The box lives in the app's portal, above every page: it must go first.
    setAboutShown(false);
    // With `aboutShown` already false, returning from the licenses page does not bring the box up
    // again.
    push(licensesPath);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small">
        <IconAction kind="back" tooltip="Back" onPress={popOrGoHome} />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView>
        <List.Item title="Theme" description="System" />
        <List.Item title="Default terminal font size" description="14" />
        <FixedSwitchRow title="Confirm multiline paste" value />
        <FixedSwitchRow title="Require device unlock" value={false} />
        <FixedSwitchRow title="Hide Android recent apps content" value={false} />
        <List.Item
          title="Clear all known hosts"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="alert-outline" />}
          onPress={() => void clearKnownHosts()}
        />
        <List.Item
          title="Delete all saved secrets"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="delete-outline" />}
          onPress={deleteSecrets}
        />
        <List.Item
          title="About Vantrel SSH"
          accessibilityRole="button"
          // An icon-sized space keeps the title in line with the two rows above.
          left={({ style }) => <View style={[style, styles.iconSpace]} />}
          onPress={() => setAboutShown(true)}
        />
        <List.Item
          title="SSH keys"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="key-variant" />}
          onPress={() => push(keysPath)}
        />
        <List.Item
          title="Known hosts"
          description="Trusted server keys"
          accessibilityRole="button"
          left={(props) => <List.Icon {...props} icon="server-security" />}
          onPress={() => push(knownHostsPath)}
        />
      </ScrollView>
      {dialog.view}
      {notice.view}
      <AboutBox visible={aboutShown} onClose={() => setAboutShown(false)} onViewLicenses={viewLicenses} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The size of the list's icons.
  iconSpace: { width: 24, height: 24 },
});
