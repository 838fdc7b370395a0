/*
 * Draws one connection profile as a card and carries out what its buttons and its "More" menu ask
 * for. Connect, Stats and Edit only navigate, by the profile's id. A menu choice closes the menu
 * and runs `handleMenu` through `runAction`, with the profile, the registry scope, the screen's
 * feedback and the card's mounted check gathered in one context. Duplicate and Delete change the
 * stored profiles first and then invalidate the connection list, so the card never edits the list
 * itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, Menu, Text, type ButtonProps } from 'react-native-paper';

import type { RegistryScope } from '@/core/registry/registry';
import { useScope } from '@/core/registry/root_scope';
import { forgetUnusedPassphrase } from '@/features/keys/data/kept_passphrases';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { AppCard } from '@/shell/app_card';
import { AppMenu } from '@/shell/app_menu';
import type { ConfirmAnswer, ConfirmRequest } from '@/shell/confirm_dialog';
import { IconAction } from '@/shell/icon_action';
import { editConnectionPath, push, statsPath, terminalPath } from '@/shell/navigation';
import { runAction } from '@/shell/run_action';
import { useIsMounted } from '@/shell/use_is_mounted';
import { useMenuState } from '@/shell/use_menu_state';

import { connectionRepositoryProvider, invalidateConnectionList } from '../data/connection_providers';
import { authChipText, displayEmojiFor, modeChipText, statusLabel } from '../domain/connection_display';
import type { ConnectionProfile } from '../domain/connection_profile';
import { duplicateProfile } from '../domain/profile_duplication';

/** What the list screen lends its cards: messages, questions, and whether it is still shown. */
export interface ListScreenFeedback {
  /**
   * Asks about the screen, not the card: a deleted card goes away while its screen can stay, so
   * the message about the result depends on this check.
   */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  readonly confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>;
}

/**
 * A new value needs an entry in `cardMenu` and a case in `handleMenu`. The compiler does not
 * report a missing case there, as the function returns `Promise<void>`; the menu entry would
 * simply do nothing.
 */
type CardMenuValue = 'duplicate' | 'test' | 'emoji' | 'delete';

/**
 * The menu shows the entries in this order, and each `value` also serves as the React key, so it
 * must stay unique.
 */
const cardMenu: readonly { readonly value: CardMenuValue; readonly text: string }[] = [
  { value: 'duplicate', text: 'Duplicate' },
  { value: 'test', text: 'Test connection' },
  { value: 'emoji', text: 'Change emoji' },
  { value: 'delete', text: 'Delete' },
];

/**
 * `handleMenu` lives outside the component and cannot call hooks, so the card hands over what its
 * hooks gave. `isCardShown` is a function so that the answer is the one at the moment of asking,
 * not at the press.
 */
interface CardContext {
  readonly profile: ConnectionProfile;
  readonly scope: RegistryScope;
  readonly feedback: ListScreenFeedback;
  readonly isCardShown: () => boolean;
}

function confirmDelete(context: CardContext, profile: ConnectionProfile): Promise<ConfirmAnswer> {
  return context.feedback.confirm({
    title: 'Delete connection?',
    message: `${profile.name} will be removed from this device. This cannot be undone.`,
    cancelLabel: 'Cancel',
    confirmLabel: 'Delete',
  });
}

/**
 * Works on the profile as it was drawn when the entry was pressed. If a step rejects, the steps
 * after it are skipped and the error passes to `runAction`.
 */
async function handleMenu(context: CardContext, value: CardMenuValue): Promise<void> {
  const { profile, scope, feedback } = context;
  switch (value) {
    case 'duplicate':
      // Saved before the list is invalidated; the other way round, a refetch could read the list
      // without the copy.
      await scope.read(connectionRepositoryProvider).save(duplicateProfile(profile));
      await invalidateConnectionList(scope);
      return;
    case 'test':
      if (context.isCardShown()) feedback.showMessage('Connection test screen is coming next.');
      return;
    case 'emoji':
      if (context.isCardShown()) push(editConnectionPath(profile.id));
      return;
    case 'delete': {
      // Only an answer of exactly `true` deletes; with any other answer nothing has been touched
      // yet.
      if ((await confirmDelete(context, profile)) !== true) return;
      const profiles = scope.read(connectionRepositoryProvider);
      // The profile has to go before the passphrase is looked at, because `forgetUnusedPassphrase`
      // searches the profiles still stored and would find this one naming it. Say A and its
      // duplicate B both name passphrase p1: deleting A keeps p1, as B still names it, and
      // deleting B then forgets it.
      await profiles.delete(profile.id);
      if (profile.keyPassphraseSecretId !== undefined) {
        await forgetUnusedPassphrase(scope.read(keyStoreProvider), profiles, profile.keyPassphraseSecretId);
      }
      await invalidateConnectionList(scope);
      // The card itself has left the list by now; the message belongs to the screen.
      if (feedback.isShown()) feedback.showMessage(`Deleted ${profile.name}`);
      return;
    }
  }
}

interface CardActionProps {
  readonly icon: ButtonProps['icon'];
  readonly label: string;
  readonly onPress: () => void;
}

function CardAction({ icon, label, onPress }: CardActionProps) {
  return (
    <Button mode="outlined" compact icon={icon} onPress={onPress}>
      {label}
    </Button>
  );
}

interface InfoChipProps {
  readonly text: string;
  /** Shows the whole text when a long press asks for it; the chip itself keeps to one line. */
  readonly onLongPress?: () => void;
}

// The chips only inform; they are no buttons. A long text ends in an ellipsis
// within the card, and the whole text is still what a screen reader reads.
function InfoChip({ text, onLongPress }: InfoChipProps) {
  return (
    <Chip
      compact
      accessibilityRole="text"
      accessibilityLabel={text}
      onLongPress={onLongPress}
      ellipsizeMode="tail"
      style={styles.chip}
      textStyle={styles.chipText}
    >
      {text}
    </Chip>
  );
}

// Hidden from screen readers: its glyph would otherwise join the button's name.
const statsIcon: ButtonProps['icon'] = ({ size, color }) => (
  <MaterialIcons name="monitor-heart" size={size} color={color} aria-hidden />
);

export interface ServerCardProps {
  readonly profile: ConnectionProfile;
  /**
   * Should keep its identity between renders: `memo` compares props by reference, so a fresh
   * object would draw every card again each time the list renders.
   */
  readonly feedback: ListScreenFeedback;
}

/** One profile on the home list. The card ignores taps; only its buttons act. */
export const ServerCard = memo(function ServerCard({ profile, feedback }: ServerCardProps) {
  const scope = useScope();
  const isCardShown = useIsMounted();
  const menu = useMenuState();

  const status = statusLabel(profile);

  // The menu is hidden first, so it does not stay open behind the delete question or the next
  // screen.
  const choose = (value: CardMenuValue) => {
    menu.hide();
    runAction(() => handleMenu({ profile, scope, feedback, isCardShown }, value));
  };

  return (
    <AppCard mode="elevated" style={styles.card} testID={`server-card-${profile.id}`}>
      <View style={styles.content}>
        <View style={styles.header}>
          <Text variant="headlineSmall">{displayEmojiFor(profile)}</Text>
          <View style={styles.titles}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
              {profile.name}
            </Text>
            <Text numberOfLines={1} ellipsizeMode="tail">{`${profile.username}@${profile.host}:${profile.port}`}</Text>
          </View>
          {profile.favorite ? (
            <View accessible accessibilityLabel="Favorite" testID="favorite-star">
              <Icon source="star" size={20} />
            </View>
          ) : null}
        </View>
        <View style={styles.row}>
          <InfoChip text={modeChipText[profile.connectionMode]} />
          <InfoChip text={authChipText[profile.authMethod]} />
          <InfoChip text={status} onLongPress={() => feedback.showMessage(status)} />
        </View>
        <View style={styles.row}>
          <CardAction icon="play" label="Connect" onPress={() => push(terminalPath(profile.id))} />
          <CardAction icon={statsIcon} label="Stats" onPress={() => push(statsPath(profile.id))} />
          <CardAction icon="pencil-outline" label="Edit" onPress={() => push(editConnectionPath(profile.id))} />
          <AppMenu
            state={menu}
            anchor={
              <IconAction kind="plain" icon="dots-vertical" tooltip="More" onPress={menu.show} />
            }
          >
            {cardMenu.map(({ value, text }) => (
              <Menu.Item key={value} title={text} onPress={() => choose(value)} />
            ))}
          </AppMenu>
        </View>
      </View>
    </AppCard>
  );
});

/**
 * `chip` is capped at the row's width and `chipText` may shrink, which lets a long status end in
 * an ellipsis instead of running past the card. `titles` takes the header's free width, so the
 * star sits at the far edge.
 */
const styles = StyleSheet.create({
  card: { marginLeft: 12, marginTop: 8, marginRight: 12, marginBottom: 4 },
  content: { padding: 12, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { maxWidth: '100%' },
  chipText: { flexShrink: 1 },
});
