import { ScreenAppBar } from '@/shell/screen_app_bar';

/** The home page: the saved connection profiles. */
export function ConnectionListScreen() {
  return <ScreenAppBar title="Vantrel SSH" />;
}
