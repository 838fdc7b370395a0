import { useLocalSearchParams } from 'expo-router';

import { TerminalScreen } from '@/features/terminal/presentation/terminal_screen';

export default function TerminalRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TerminalScreen profileId={id} />;
}
