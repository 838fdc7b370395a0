/*
 * Lists the trusted host keys and lets the user remove them one at a time. The list comes from the
 * repository through a query on the shared client, and each row hands its own record to a single
 * remove callback. That callback asks first, deletes by id, reports the outcome and then
 * invalidates the query, so the rows shown are read again and not edited in place. The dialog and
 * the message come from hooks, and the screen has to render their views itself for either to
 * appear.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text } from 'react-native-paper';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { useShared } from '@/core/registry/root_scope';
import { useConfirmDialog } from '@/shell/confirm_dialog';
import { IconAction } from '@/shell/icon_action';
import { popOrGoHome } from '@/shell/navigation';
import { useTransientMessage } from '@/shell/transient_message';
import { useIsMounted } from '@/shell/use_is_mounted';

import { knownHostRepositoryProvider } from '../data/known_host_providers';
import type { KnownHost } from '../domain/known_host';
import { failureText, knownHostServer, seenAtText } from './known_host_display';

/** Read afresh each time the screen opens (nothing is cached once it closes): sessions and Settings change it meanwhile. */
const knownHostsQueryKey = ['knownHosts'] as const;

export const knownHostsTexts = Object.freeze({
  title: 'Known hosts',
  empty: 'No trusted host keys yet. A server is added here when you trust its key on connecting.',
  removeTitle: 'Remove trusted key?',
  removeConfirm: 'Remove',
});

const removeQuestion = (server: string) =>
  `The next connection to ${server} asks again whether to trust the key it presents: compare its fingerprint ` +
  'with the one the server\'s administrator gives you. This action cannot be undone.';

// A plain row, not a list item: an item without a press of its own reads as
// disabled in the browser, and the remove button inside it with it.
function KnownHostRow({ known, onRemove }: { readonly known: KnownHost; readonly onRemove: (known: KnownHost) => void }) {
  const server = knownHostServer(known);
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="titleMedium">{server}</Text>
        <Text variant="bodySmall">{known.algorithm}</Text>
        {/* Fingerprints are read character by character. */}
        <Text variant="bodySmall" style={styles.fingerprint}>
          {known.sha256Fingerprint}
        </Text>
        <Text variant="bodySmall">{`First seen ${seenAtText(known.firstSeenAt)}`}</Text>
        <Text variant="bodySmall">{`Last seen ${seenAtText(known.lastSeenAt)}`}</Text>
      </View>
      <IconAction kind="plain" icon="delete-outline" tooltip={`Remove ${server}`} onPress={() => onRemove(known)} />
    </View>
  );
}

/** The trusted host keys; removing one is how a server whose key was replaced is accepted again. */
export function KnownHostsScreen() {
  const repository = useShared(knownHostRepositoryProvider);
  const isMounted = useIsMounted();
  const dialog = useConfirmDialog();
  const message = useTransientMessage();
  const client = useShared(queryClientProvider);
  // The shared client is passed in explicitly, so this query and the invalidation below work on
  // the same cache.
  const listing = useQuery({ queryKey: knownHostsQueryKey, queryFn: () => repository.list(), gcTime: 0 }, client);
  // Returns the promise so that the caller can wait for the reread. The old rows stay on screen
  // meanwhile, because a query that has data is not pending while it refetches.
  const refresh = useCallback(() => client.invalidateQueries({ queryKey: knownHostsQueryKey }), [client]);

  // Taken out so that the callback below depends on these two functions alone and not on the whole
  // objects the hooks return.
  const ask = dialog.ask;
  const show = message.show;
  const remove = useCallback(
    async (known: KnownHost) => {
      const server = knownHostServer(known);
      const answer = await ask({
        title: knownHostsTexts.removeTitle,
        message: removeQuestion(server),
        cancelLabel: 'Cancel',
        confirmLabel: knownHostsTexts.removeConfirm,
      });
      // Only an explicit true deletes. The question can stay open for a long time, so a screen
      // that has closed meanwhile deletes nothing, even if the answer was yes.
      if (answer !== true || !isMounted()) return;
      try {
        // Once started, the deletion runs on even if the user leaves; only the message about it is
        // then dropped.
        await repository.delete(known.id);
        if (isMounted()) show(`Removed the trusted key of ${server}.`);
      } catch (error) {
        if (isMounted()) show(`Could not remove the key of ${server}: ${failureText(error)}`);
      }
      // Runs after a failed deletion too, so that the list shows what the repository really holds.
      await refresh();
    },
    [ask, show, repository, isMounted, refresh],
  );
  // The row expects a callback without a result, so the promise is dropped here; a failed deletion
  // has already been turned into a message inside remove.
  const onRemove = useCallback((known: KnownHost) => void remove(known), [remove]);

  // The three query states exclude each other, so exactly one of spinner, error text and list is
  // shown. A failed reread therefore replaces the rows with the error text.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small">
        {/* Opened with nothing below it, the way back is home. */}
        <IconAction kind="back" tooltip="Back" onPress={popOrGoHome} />
        <Appbar.Content title={knownHostsTexts.title} />
      </Appbar.Header>
      {listing.isPending ? <ActivityIndicator style={styles.centered} accessibilityLabel="Loading" /> : null}
      {listing.isError ? <Text style={styles.note}>{`Could not read the known hosts: ${failureText(listing.error)}`}</Text> : null}
      {listing.isSuccess ? (
        <FlatList
          data={listing.data}
          keyExtractor={(known) => known.id}
          renderItem={({ item }) => <KnownHostRow known={item} onRemove={onRemove} />}
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={<Text style={styles.note}>{knownHostsTexts.empty}</Text>}
        />
      ) : null}
      {dialog.view}
      {message.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { marginTop: 32 },
  note: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  fingerprint: { fontFamily: 'monospace' },
});
