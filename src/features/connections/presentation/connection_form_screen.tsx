import { ScreenAppBar } from '@/shell/screen_app_bar';

export interface ConnectionFormScreenProps {
  /** The profile to edit; absent when a new profile is being created. */
  readonly profileId?: string;
}

export function ConnectionFormScreen({ profileId }: ConnectionFormScreenProps) {
  return <ScreenAppBar title={profileId === undefined ? 'Add connection' : 'Edit connection'} />;
}
