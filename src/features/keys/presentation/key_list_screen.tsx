/*
 * Renders the page of saved SSH keys together with its dialogs. One `editing` value decides which
 * dialog is open and what it contains; undefined means none. A form runs from `open` through
 * `submit` to `finish`, which either keeps the dialog up with a problem or closes it, gives a
 * notice and reads the list again. Viewing a key opens its dialog at once and fills in the public
 * key when it arrives, while deleting first asks for confirmation. Since the page can be left
 * during a wait, state is set after one only if `isShown()` still holds.
 */
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import { useScope } from '@/core/registry/root_scope';
import { connectionRepositoryProvider, invalidateConnectionList } from '@/features/connections/data/connection_providers';
import { useConfirmDialog } from '@/shell/confirm_dialog';
import { runAction } from '@/shell/run_action';
import { ScreenAppBar } from '@/shell/screen_app_bar';
import { TextField } from '@/shell/text_field';
import { useAppTheme } from '@/shell/theme';
import { useTransientMessage } from '@/shell/transient_message';
import { useIsMounted } from '@/shell/use_is_mounted';

import { deleteKey } from '../data/delete_key';
import { keyStoreProvider } from '../data/key_providers';
import type { KeyImport } from '../data/key_store';
import type { SshKey } from '../domain/ssh_key';
import { readPickedKeyFile } from './picked_key_file';

/**
 * Shown above the buttons on the web platform alone, where the browser profile holds the keys.
 */
export const webKeyNote =
  'In a browser, keys are kept encrypted in this browser profile. It protects them less than the secure storage of a phone.';

/**
 * What the open dialog is for, with the key it concerns where there is one. `publicKey` is absent
 * until it has been read, and the copy button stays disabled for that time.
 */
type Editing =
  | { readonly kind: 'generate' }
  | { readonly kind: 'import' }
  | { readonly kind: 'rename'; readonly key: SshKey }
  | { readonly kind: 'show'; readonly key: SshKey; readonly publicKey?: string };

/** A key file is a few kilobytes; a larger pick is not one. */

/** The saved keys: make, import, show, copy, rename and delete them. */
export function KeyListScreen() {
  const scope = useScope();
  const keys = scope.read(keyStoreProvider);
  const isShown = useIsMounted();
  const confirm = useConfirmDialog();
  const notice = useTransientMessage();
  const { colors } = useAppTheme();
  // Undefined until the first load ends, so "No keys saved yet." appears for a loaded, empty list
  // and not while loading.
  const [list, setList] = useState<readonly SshKey[]>();
  const [editing, setEditing] = useState<Editing>();
  // The form fields are shared by the generate, import and rename dialogs, which is why `open`
  // resets them each time.
  const [label, setLabel] = useState('');
  const [privateKey, setPrivateKey] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string>();

  // Memoised because the effect below depends on it: a new function on each render would load, set
  // the list, render and load again without end.
  const reload = useCallback(async () => {
    const listed = await keys.list();
    if (isShown()) setList(listed);
  }, [keys, isShown]);

  useEffect(() => runAction(reload), [reload]);

  // Starts a dialog with fresh fields, so nothing typed or reported in an earlier one carries
  // over. Renaming a key labelled "work" starts with "work" in the field; the other kinds start
  // empty. It also switches from the details dialog straight to renaming, with no `close` between.
  const open = (next: Editing) => {
    setEditing(next);
    setLabel(next.kind === 'rename' ? next.key.label : '');
    setPrivateKey('');
    setPassphrase('');
    setProblem(undefined);
  };
  // Leaves the label and the problem as they are, since the next `open` resets both.
  const close = () => {
    // The typed key and passphrase go with the dialog.
    setPrivateKey('');
    setPassphrase('');
    setEditing(undefined);
  };

  // The common end of the three form actions. The dialog closes before the reload, so the user
  // does not wait on the list with a finished form still open.
  const finish = async (result: KeyImport, done: string) => {
    if (!isShown()) return;
    // A result that is not ok is a refusal with its own message, as opposed to an exception, which
    // `submit` catches. Both keep the dialog and the typed text, so the user can correct and
    // retry.
    if (!result.ok) return setProblem(result.message);
    close();
    notice.show(done);
    await reload();
  };

  // Runs at most one of the three branches: `editing` is the value captured by this render, so it
  // keeps its kind even after `finish` has cleared the state.
  const submit = () =>
    runAction(async () => {
      try {
        if (editing?.kind === 'generate') await finish(await keys.generate(label), 'Key generated.');
        if (editing?.kind === 'import') await finish(await keys.import(label, privateKey, passphrase), 'Key imported.');
        if (editing?.kind === 'rename') await finish(await keys.rename(editing.key.id, label), 'Key renamed.');
      } catch (error) {
        // The secure store or the key code failed: the dialog stays, with the reason.
        if (isShown()) setProblem(error instanceof Error ? error.message : String(error));
      }
    });

  // Puts the file's text into the private key field and stops there; nothing is stored until the
  // user presses Import, so a passphrase can still be added.
  const pickFile = () =>
    runAction(async () => {
      // Without the copy option switched off, the picker would leave a second copy of the private
      // key in the app's cache.
      const picked = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: false, multiple: false });
      const asset = picked.canceled ? undefined : picked.assets[0];
      // A cancelled pick changes nothing: the text already in the field and any problem shown
      // stay.
      if (!asset || !isShown()) return;
      const read = await readPickedKeyFile(asset);
      if (!isShown()) return;
      // A good read clears the problem of an earlier pick. A failed one shows its reason and
      // leaves the field's text alone.
      setProblem(read.kind === 'problem' ? read.message : undefined);
      if (read.kind === 'text') setPrivateKey(read.text);
    });

  const show = (key: SshKey) =>
    runAction(async () => {
      // Opened before the public key is read, so the label and fingerprint from the list show
      // without a wait.
      open({ kind: 'show', key });
      const publicKey = await keys.publicKeyLine(key.id);
      // Checks the dialog as it is now, not as it was at the press. If key A's line arrives after
      // the user has closed the dialog, opened key B or gone on to rename, the state stays as it
      // is; otherwise A's public key could appear under B's name.
      if (isShown()) setEditing((current) => (current?.kind === 'show' && current.key.id === key.id ? { ...current, publicKey } : current));
    });

  const copy = (text: string) =>
    runAction(async () => {
      await Clipboard.setStringAsync(text);
      notice.show('Public key copied.');
    });

  const remove = (key: SshKey) =>
    runAction(async () => {
      // The details dialog goes first, so that the question is not asked with it still open.
      close();
      const answer = await confirm.ask({
        title: 'Delete key?',
        message: `"${key.label}" is removed from this device. Profiles that use it can no longer sign in with it.`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete key',
      });
      // Anything but an explicit true keeps the key.
      if (answer !== true) return;
      // Takes the connection repository besides the key store, because profiles can refer to the
      // key being deleted.
      await deleteKey(keys, scope.read(connectionRepositoryProvider), key.id);
      // Comes before the check that the page is shown: the connection list is used outside this
      // page and must be refreshed even if the user has left. The notice and the reload concern
      // this page alone.
      await invalidateConnectionList(scope);
      if (!isShown()) return;
      notice.show('Key deleted.');
      await reload();
    });

  // Empty for the details dialog, which has its own title from the key's label, and while no
  // dialog is open.
  const title =
    editing?.kind === 'generate' ? 'Generate ed25519 key' : editing?.kind === 'import' ? 'Import key' : editing?.kind === 'rename' ? 'Rename key' : '';

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="SSH keys" />
      <ScrollView contentContainerStyle={styles.body}>
        {Platform.OS === 'web' ? <Text variant="bodyMedium">{webKeyNote}</Text> : null}
        <View style={styles.actions}>
          <Button mode="contained" icon="key-plus" onPress={() => open({ kind: 'generate' })}>
            Generate key
          </Button>
          <Button mode="outlined" icon="import" onPress={() => open({ kind: 'import' })}>
            Import key
          </Button>
        </View>
        {list?.length === 0 ? <Text variant="bodyMedium">No keys saved yet.</Text> : null}
        {list?.map((key) => (
          <List.Item
            key={key.id}
            title={key.label}
            description={`${key.type}  ${key.publicFingerprint ?? ''}`}
            descriptionNumberOfLines={2}
            left={(props) => <List.Icon {...props} icon="key-variant" />}
            accessibilityRole="button"
            onPress={() => show(key)}
          />
        ))}
      </ScrollView>
      <Portal>
        <Dialog visible={editing !== undefined && editing.kind !== 'show'} onDismiss={close}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView>
              <TextField label="Key name" accessibilityLabel="Key name" value={label} onChangeText={setLabel} autoCapitalize="none" />
              {editing?.kind === 'import' ? (
                <>
                  <TextField
                    label="Private key"
                    accessibilityLabel="Private key"
                    value={privateKey}
                    onChangeText={setPrivateKey}
                    multiline
                    numberOfLines={4}
                    autoCapitalize="none"
                    autoCorrect={false}
                    spellCheck={false}
                    style={styles.keyField}
                  />
                  <Button mode="text" icon="file-key-outline" onPress={pickFile}>
                    Choose file
                  </Button>
                  <TextField
                    label="Passphrase (if the key has one)"
                    accessibilityLabel="Passphrase (if the key has one)"
                    value={passphrase}
                    onChangeText={setPassphrase}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                </>
              ) : null}
              {problem ? (
                <Text variant="bodyMedium" style={[styles.problem, { color: colors.error }]}>
                  {problem}
                </Text>
              ) : null}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={close}>Cancel</Button>
            <Button mode="contained" onPress={submit}>
              {editing?.kind === 'generate' ? 'Generate' : editing?.kind === 'import' ? 'Import' : 'Save'}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={editing?.kind === 'show'} onDismiss={close}>
          {/* Direct children, not a fragment: the dialog spaces its first child itself. */}
          {editing?.kind === 'show'
            ? [
                <Dialog.Title key="title">{editing.key.label}</Dialog.Title>,
                <Dialog.Content key="content">
                  <Text variant="labelLarge">Fingerprint</Text>
                  <Text selectable variant="bodySmall">
                    {editing.key.publicFingerprint}
                  </Text>
                  <Text variant="labelLarge" style={styles.gap}>
                    Public key (authorized_keys)
                  </Text>
                  <Text selectable variant="bodySmall" testID="public-key">
                    {editing.publicKey ?? ''}
                  </Text>
                </Dialog.Content>,
                <Dialog.Actions key="actions" style={styles.wrap}>
                  <Button disabled={!editing.publicKey} onPress={() => editing.publicKey && copy(editing.publicKey)}>
                    Copy public key
                  </Button>
                  <Button onPress={() => open({ kind: 'rename', key: editing.key })}>Rename</Button>
                  <Button onPress={() => remove(editing.key)}>Delete</Button>
                  <Button onPress={close}>Close</Button>
                </Dialog.Actions>,
              ]
            : null}
        </Dialog>
      </Portal>
      {confirm.view}
      {notice.view}
    </View>
  );
}

/**
 * The two height limits make long content scroll: a pasted key's field grows to 160 at most and
 * the form area to 420, so a long key does not push the dialog's buttons away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  dialogArea: { paddingHorizontal: 24, maxHeight: 420 },
  keyField: { marginTop: 8, maxHeight: 160 },
  problem: { marginTop: 8 },
  gap: { marginTop: 12 },
  wrap: { flexWrap: 'wrap' },
});
