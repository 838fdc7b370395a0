/*
 * Reads one profile by id and shows a spinner, a way home or the figures, depending on the
 * outcome. A hook owns the read and reduces it to three states, and the screen picks both its
 * title and its body from that one value. The snapshot is made when the profile arrives and is
 * kept in state with it, so later renders reuse the same figures.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useShared } from '@/core/registry/root_scope';
import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { goHome } from '@/shell/navigation';
import { ScreenAppBar } from '@/shell/screen_app_bar';

import { ServerStatsSnapshot } from '../domain/server_stats_snapshot';
import { StatsContent } from './stats_content';

export interface ServerStatsScreenProps {
  readonly profileId: string;
}

/**
 * The profile and snapshot exist only in the found state, so the status must be checked before
 * they are used.
 */
type ProfileRead =
  | { readonly status: 'loading' }
  | { readonly status: 'missing' }
  | { readonly status: 'found'; readonly profile: ConnectionProfile; readonly snapshot: ServerStatsSnapshot };

const loading: ProfileRead = { status: 'loading' };

function useProfileRead(profileId: string): ProfileRead {
  const repository = useShared(connectionRepositoryProvider);
  // Kept with the id it answers, so that another id reads as loading until its own answer.
  const [outcome, setOutcome] = useState<{ readonly profileId: string; readonly read: ProfileRead }>();
  useEffect(() => {
    // Each run of the effect has its own flag. When the id goes from "a" to "b", the cleanup turns
    // off the flag of "a", and a late answer for "a" can no longer overwrite that of "b".
    let shown = true;
    const settle = (read: ProfileRead) => {
      if (shown) setOutcome({ profileId, read });
    };
    // The failure handler is the second argument of `then`, so it handles a rejected read but not
    // an error thrown while settling a found profile.
    repository.get(profileId).then(
      (profile) =>
        settle(profile ? { status: 'found', profile, snapshot: ServerStatsSnapshot.demo() } : { status: 'missing' }),
      (error: unknown) => {
        // A failed read looks like a missing profile; the cause goes to the console only.
        console.warn('The profile could not be read:', error);
        settle({ status: 'missing' });
      },
    );
    return () => {
      shown = false;
    };
  }, [repository, profileId]);
  return outcome?.profileId === profileId ? outcome.read : loading;
}

function MissingStatsProfile() {
  return (
    <View style={styles.centre}>
      <Button mode="contained" icon="arrow-left" onPress={goHome}>
        Back to connections
      </Button>
    </View>
  );
}

/** Figures for one saved server; this version shows the demonstration snapshot. */
export function ServerStatsScreen({ profileId }: ServerStatsScreenProps) {
  const read = useProfileRead(profileId);
  return (
    <View style={styles.screen}>
      <ScreenAppBar title={read.status === 'found' ? read.profile.name : 'Server Stats'} />
      {read.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading profile" />
        </View>
      ) : read.status === 'missing' ? (
        <MissingStatsProfile />
      ) : (
        <StatsContent profile={read.profile} snapshot={read.snapshot} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
