/*
 * Draws the home page: the saved profiles as a scrolling list of cards, with ways to the settings
 * and to the form for a new profile. The screen component owns the passing message and the confirm
 * dialog, and hands both down through the list to the cards as one `feedback` object. The list
 * body reads the profiles and chooses between error text, spinner, empty view and cards. Message
 * and dialog are drawn last, outside the error boundary of the list, so they lie above it and
 * outlive a failure in it.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConfirmDialog } from '@/shell/confirm_dialog';
import { IconAction } from '@/shell/icon_action';
import { newConnectionPath, push, settingsPath } from '@/shell/navigation';
import { PartErrorBoundary } from '@/shell/part_error_boundary';
import { ScreenAppBar } from '@/shell/screen_app_bar';
import { useTransientMessage } from '@/shell/transient_message';
import { useIsMounted } from '@/shell/use_is_mounted';

import type { ConnectionProfile } from '../domain/connection_profile';
import { ServerCard, type ListScreenFeedback } from './server_card';
import { useConnectionList } from './use_connection_list';

const openNewConnection = () => push(newConnectionPath);

function EmptyState() {
  return (
    <View style={styles.centre}>
      <Icon source="console" size={56} />
      <Text variant="titleLarge" style={styles.emptyTitle}>
        No saved connections
      </Text>
      <Text style={styles.emptyText}>Profiles and credentials stay on this device.</Text>
      <Button mode="contained" icon="plus" onPress={openNewConnection}>
        Add connection
      </Button>
    </View>
  );
}

/** The line that stands for the rows that could not be read. */
function unreadableNotice(count: number): string {
  // With 1 the singular is used, with 2 "2 saved connections could not be read."; the caller
  // leaves the line out at 0.
  return count === 1 ? '1 saved connection could not be read.' : `${count} saved connections could not be read.`;
}

interface ProfileListProps {
  /**
   * Holds the readable rows only; `unreadableCount` tells how many more the store has, so the two
   * do not overlap.
   */
  readonly profiles: readonly ConnectionProfile[];
  readonly unreadableCount: number;
  readonly feedback: ListScreenFeedback;
}

function ProfileList({ profiles, unreadableCount, feedback }: ProfileListProps) {
  return (
    <FlatList
      data={profiles}
      keyExtractor={(profile) => profile.id}
      ListHeaderComponent={
        unreadableCount > 0 ? <Text style={styles.notice}>{unreadableNotice(unreadableCount)}</Text> : undefined
      }
      // A card that cannot be drawn becomes the error view; the other cards stay.
      renderItem={({ item }) => (
        <PartErrorBoundary fallbackStyle={styles.failedCard}>
          <ServerCard profile={item} feedback={feedback} />
        </PartErrorBoundary>
      )}
      // Room below the last card for the floating button.
      contentContainerStyle={styles.listContent}
    />
  );
}

function ListBody({ feedback }: { readonly feedback: ListScreenFeedback }) {
  const list = useConnectionList();
  // Checked before the data, so a failed read shows its error even if an earlier list is still at
  // hand.
  if (list.status === 'error') {
    return (
      <View style={styles.centre}>
        <Text selectable>{`Could not load profiles: ${String(list.error)}`}</Text>
      </View>
    );
  }
  // A refetch keeps the list on screen; the spinner is only for the first load.
  if (list.data === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading connections" />
      </View>
    );
  }
  const { profiles, unreadableCount } = list.data;
  // Both must be zero. With no readable profile but 2 unreadable rows, the list is shown with just
  // its notice, since "No saved connections" would be untrue.
  if (profiles.length === 0 && unreadableCount === 0) return <EmptyState />;
  return <ProfileList profiles={profiles} unreadableCount={unreadableCount} feedback={feedback} />;
}

/** The home page: the saved connection profiles. */
export function ConnectionListScreen() {
  const insets = useSafeAreaInsets();
  // Keeps the button 16 above the bottom safe area: an inset of 34 puts it at 50, and messages
  // then start at 106.
  const fabBottom = 16 + insets.bottom;
  // Messages rise above the floating button instead of covering it.
  const message = useTransientMessage({ bottom: fabBottom + 56 });
  const dialog = useConfirmDialog();
  const isShown = useIsMounted();
  // Keeps one object for as long as its three parts stay the same, so a message or dialog that
  // redraws the screen does not by itself give the cards a new prop. The functions are listed
  // rather than `message` and `dialog`, which also carry the views.
  const feedback = useMemo<ListScreenFeedback>(
    () => ({ isShown, showMessage: message.show, confirm: dialog.ask }),
    [isShown, message.show, dialog.ask],
  );

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Vantrel SSH">
        <IconAction kind="appBar" icon="cog-outline" tooltip="Settings" onPress={() => push(settingsPath)} />
      </ScreenAppBar>
      <PartErrorBoundary>
        <ListBody feedback={feedback} />
      </PartErrorBoundary>
      <FAB icon="plus" label="Add connection" onPress={openNewConnection} style={[styles.fab, { bottom: fabBottom }]} />
      {message.view}
      {dialog.view}
    </View>
  );
}

/**
 * `fab` has no `bottom` here because that depends on the safe area, which is known only while
 * rendering.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyTitle: { textAlign: 'center' },
  emptyText: { textAlign: 'center', marginBottom: 4 },
  listContent: { paddingBottom: 96 },
  notice: { marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
  fab: { position: 'absolute', right: 16 },
  // Where the card would have stood, with its margins and corners.
  failedCard: { marginLeft: 12, marginTop: 8, marginRight: 12, marginBottom: 4, borderRadius: 12, overflow: 'hidden' },
});
