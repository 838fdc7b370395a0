import { useLocalSearchParams } from 'expo-router';

import { ServerStatsScreen } from '@/features/stats/presentation/server_stats_screen';

export default function ServerStatsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ServerStatsScreen profileId={id} />;
}
