import { ScreenAppBar } from '@/shell/screen_app_bar';

export function SettingsScreen() {
  return <ScreenAppBar title="Settings" />;
}
