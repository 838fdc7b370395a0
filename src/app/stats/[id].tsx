/*
 * Passes the route's id to the stats screen as its profile id.
 */
import { ServerStatsScreen } from '@/features/stats/presentation/server_stats_screen';
import { useRouteId } from '@/shell/navigation';

export default function ServerStatsRoute() {
  return <ServerStatsScreen profileId={useRouteId()} />;
}
