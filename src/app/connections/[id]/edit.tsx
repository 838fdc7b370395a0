import { useLocalSearchParams } from 'expo-router';

import { ConnectionFormScreen } from '@/features/connections/presentation/connection_form_screen';

export default function EditConnectionRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ConnectionFormScreen profileId={id} />;
}
