/*
 * Opens the connection form for an existing profile, named by the route's id.
 */
import { ConnectionFormScreen } from '@/features/connections/presentation/connection_form_screen';
import { useRouteId } from '@/shell/navigation';

export default function EditConnectionRoute() {
  return <ConnectionFormScreen profileId={useRouteId()} />;
}
