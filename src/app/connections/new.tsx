/*
 * Opens the same connection form with no profile id given.
 */
import { ConnectionFormScreen } from '@/features/connections/presentation/connection_form_screen';

export default function NewConnectionRoute() {
  return <ConnectionFormScreen />;
}
