/*
 * Passes the route's id to the terminal screen as its profile id.
 */
import { TerminalScreen } from '@/features/terminal/presentation/terminal_screen';
import { useRouteId } from '@/shell/navigation';

export default function TerminalRoute() {
  return <TerminalScreen profileId={useRouteId()} />;
}
