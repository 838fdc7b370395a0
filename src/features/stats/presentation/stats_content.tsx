/*
 * Lays out a profile's address and a snapshot's figures in one scrolling page. The raw numbers are
 * turned into label and text pairs first, and the tiles only draw those; the process lines arrive
 * ready to show. Nothing here keeps state or fetches data, so what appears follows from the two
 * props alone.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, List, Text } from 'react-native-paper';

import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';

import type { ServerStatsSnapshot } from '../domain/server_stats_snapshot';
import { formatPercent, formatRate, formatWhole } from '../domain/stats_format';
import { MetricTile } from './metric_tile';

/**
 * The array order is the order on screen, and each label is also the tile's React key, so labels
 * must stay unique. A temperature of 48 becomes "48 C", and an upload of 1,200,000 becomes "1.2
 * MB/s".
 */
function metrics(snapshot: ServerStatsSnapshot): readonly { label: string; value: string }[] {
  return [
    { label: 'CPU', value: formatPercent(snapshot.cpuPercent) },
    { label: 'Memory', value: formatPercent(snapshot.memoryPercent) },
    { label: 'Disk', value: formatPercent(snapshot.diskPercent) },
    { label: 'Temp', value: `${formatWhole(snapshot.temperatureCelsius)} C` },
    { label: 'Upload', value: formatRate(snapshot.uploadBytesPerSecond) },
    { label: 'Download', value: formatRate(snapshot.downloadBytesPerSecond) },
  ];
}

/**
 * Entries keep the order they are given; an empty list leaves just the heading.
 */
function ProcessList({ heading, entries }: { readonly heading: string; readonly entries: readonly string[] }) {
  return (
    <View>
      <Text variant="titleMedium">{heading}</Text>
      {entries.map((entry, index) => (
        // Two processes may share a display line.
        <List.Item key={`${index}:${entry}`} title={entry} />
      ))}
    </View>
  );
}

interface StatsContentProps {
  readonly profile: ConnectionProfile;
  readonly snapshot: ServerStatsSnapshot;
}

/** The figures of one server; live figures have no source yet, so both actions stay disabled. */
export function StatsContent({ profile, snapshot }: StatsContentProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {snapshot.isDemo ? (
        <Chip compact style={styles.chip}>
          Demo data
        </Chip>
      ) : null}
      <Text numberOfLines={1} ellipsizeMode="tail">
        {`${profile.username}@${profile.host}:${String(profile.port)}`}
      </Text>
      <View style={styles.tiles}>
        {metrics(snapshot).map(({ label, value }) => (
          <MetricTile key={label} label={label} value={value} />
        ))}
      </View>
      <ProcessList heading="Top CPU Processes" entries={snapshot.topCpuProcesses} />
      <View style={styles.listGap} />
      <ProcessList heading="Top Memory Processes" entries={snapshot.topMemoryProcesses} />
      <View style={styles.actions}>
        <Button mode="contained" icon="refresh" disabled>
          Refresh live stats
        </Button>
        <Button mode="outlined" icon="widgets-outline" disabled>
          Add Widget
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * Tiles wrap by available width: 360 less 16 of padding on each side leaves 328, which fits two
 * tiles of 150 and a gap of 8 (308), while a third would need 466.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  chip: { alignSelf: 'flex-start', marginBottom: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8, marginTop: 16, marginBottom: 20 },
  listGap: { height: 12 },
  actions: { marginTop: 20, gap: 8 },
});
