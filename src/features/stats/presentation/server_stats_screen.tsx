import { ScreenAppBar } from '@/shell/screen_app_bar';

export interface ServerStatsScreenProps {
  readonly profileId: string;
}

export function ServerStatsScreen(_props: ServerStatsScreenProps) {
  return <ScreenAppBar title="Server Stats" />;
}
