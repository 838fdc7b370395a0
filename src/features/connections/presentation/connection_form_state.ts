import { useCallback, useEffect, useRef, useState } from 'react';

import { useScope } from '@/core/registry/root_scope';
import { randomUuid } from '@/core/utils/uuid';
import { readWholeNumber } from '@/core/utils/whole_number';
import { forgetUnusedPassphrase } from '@/features/keys/data/kept_passphrases';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { popOrGoHome, pushReplacement, terminalPath } from '@/shell/navigation';
import { runAction } from '@/shell/run_action';
import { useIsMounted } from '@/shell/use_is_mounted';

import { connectionRepositoryProvider, invalidateConnectionList } from '../data/connection_providers';
import { ConnectionProfile, type AuthMethod, type ConnectionMode } from '../domain/connection_profile';
import { createProfileFromDraft, validateProfileDraft, type ProfileField } from '../domain/profile_validation';


/** What the user can change on the form. */
export interface ConnectionFormValues {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly username: string;
  /** Absent: the card picks its icon automatically. */
  readonly selectedEmoji?: string;
  readonly selectedMode: ConnectionMode;
  readonly selectedAuthMethod: AuthMethod;
  /** The saved key of the key methods. */
  readonly selectedKeyId?: string;
  readonly isFavorite: boolean;
}

/** The methods that sign in with a saved key. */
export const usesKey = (method: AuthMethod) => method === 'privateKey' || method === 'passwordWithKeyFallback';

export interface ConnectionFormScreenState extends ConnectionFormValues {
  readonly isLoading: boolean;
  readonly isMissing: boolean;
  /** Why the profile to edit could not be read; the form does not show then. */
  readonly loadFailure?: string;
  readonly fieldErrors: ReadonlyMap<ProfileField, string>;
}

const initialValues: ConnectionFormValues = {
  name: '',
  host: '',
  port: '22',
  username: '',
  selectedMode: 'direct',
  selectedAuthMethod: 'askEveryTime',
  isFavorite: false,
};

export interface ConnectionFormScreenControls {
  readonly state: ConnectionFormScreenState;
  /** Changes what the form shows; `selectedEmoji: undefined` returns to the automatic icon. */
  readonly edit: (changes: Partial<ConnectionFormValues>) => void;
  /** Checks, stores and leaves the form: back, or on to the session with `andConnect`. */
  readonly save: (andConnect: boolean) => void;
}

/** The form's state and its two operations, `loadProfile` (on mount) and `save`. */
export function useConnectionFormScreenState(editedProfileId: string | undefined): ConnectionFormScreenControls {
  const scope = useScope();
  const isShown = useIsMounted();
  const [state, setState] = useState<ConnectionFormScreenState>(() => ({
    ...initialValues,
    // A new profile has nothing to load: the form shows from the first frame.
    isLoading: editedProfileId !== undefined,
    isMissing: false,
    fieldErrors: new Map(),
  }));
  // An edit keeps the creation time of the stored profile.
  const storedCreatedAt = useRef<Date | undefined>(undefined);
  // A passphrase kept for the stored key stays with it, and only with it.
  const stored = useRef<{ keyId?: string; passphraseId?: string }>({});

  useEffect(() => {
    if (editedProfileId === undefined) return undefined;
    let current = true;
    const loadProfile = async () => {
      try {
        const profile = await scope.read(connectionRepositoryProvider).get(editedProfileId);
        if (!current) return;
        if (profile === undefined) {
          setState((s) => ({ ...s, isLoading: false, isMissing: true }));
          return;
        }
        storedCreatedAt.current = profile.createdAt;
        stored.current = { keyId: profile.privateKeySecretId, passphraseId: profile.keyPassphraseSecretId };
        setState((s) => ({
          ...s,
          name: profile.name,
          host: profile.host,
          port: String(profile.port),
          username: profile.username,
          selectedEmoji: profile.emoji,
          selectedMode: profile.connectionMode,
          selectedAuthMethod: profile.authMethod,
          selectedKeyId: profile.privateKeySecretId,
          isFavorite: profile.favorite,
          isLoading: false,
        }));
      } catch (error) {
        if (current) setState((s) => ({ ...s, loadFailure: String(error) }));
        throw error;
      }
    };
    runAction(loadProfile);
    return () => {
      current = false;
    };
  }, [editedProfileId, scope]);

  const edit = useCallback((changes: Partial<ConnectionFormValues>) => {
    setState((s) => ({ ...s, ...changes }));
  }, []);

  const save = (andConnect: boolean) =>
    runAction(async () => {
      const result = validateProfileDraft(state);
      setState((s) => ({ ...s, fieldErrors: result.errors }));
      const port = readWholeNumber(state.port);
      if (!result.isValid || port === undefined) return;

      const id = editedProfileId ?? randomUuid();
      const created = createProfileFromDraft({
        id,
        name: state.name,
        host: state.host,
        port,
        username: state.username,
        emoji: state.selectedEmoji,
        favorite: state.isFavorite,
        connectionMode: state.selectedMode,
        authMethod: state.selectedAuthMethod,
      });
      const keyId = usesKey(state.selectedAuthMethod) ? state.selectedKeyId : undefined;
      const dated = created.copyWith({ createdAt: storedCreatedAt.current });
      const profile =
        keyId === undefined
          ? dated
          : new ConnectionProfile({
              ...dated,
              privateKeySecretId: keyId,
              keyPassphraseSecretId: keyId === stored.current.keyId ? stored.current.passphraseId : undefined,
            });
      const profiles = scope.read(connectionRepositoryProvider);
      await profiles.save(profile);
      // A passphrase the saved profile no longer names would stay in the secure store for good.
      const oldPassphraseId = stored.current.passphraseId;
      if (oldPassphraseId !== undefined && profile.keyPassphraseSecretId !== oldPassphraseId) {
        await forgetUnusedPassphrase(scope.read(keyStoreProvider), profiles, oldPassphraseId);
        stored.current = { keyId: profile.privateKeySecretId };
      }
      await invalidateConnectionList(scope);
      if (!isShown()) return;
      if (andConnect) pushReplacement(terminalPath(id));
      else popOrGoHome();
    });

  return { state, edit, save };
}
