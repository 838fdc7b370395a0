import { ScreenAppBar } from '@/shell/screen_app_bar';

export interface TerminalScreenProps {
  readonly profileId: string;
}

/** The SSH session on one profile. */
export function TerminalScreen(_props: TerminalScreenProps) {
  return <ScreenAppBar title="Session" />;
}
