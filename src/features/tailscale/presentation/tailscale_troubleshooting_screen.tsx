import { ScreenAppBar } from '@/shell/screen_app_bar';

export function TailscaleTroubleshootingScreen() {
  return <ScreenAppBar title="Tailscale Troubleshooting" />;
}
