import { useEffect, useMemo, useRef } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { IconAction } from '@/shell/icon_action';
import { PartErrorBoundary } from '@/shell/part_error_boundary';
import { ScreenAppBar } from '@/shell/screen_app_bar';

import type { TerminalScreenState } from '../session/terminal_screen_state';
import { CommandInput } from './command_input';
import { ExtraKeysBar } from './extra_keys_bar';
import { HostKeyPrompt } from './host_key_prompt';
import { OutputView } from './output_view';
import { PasswordPrompt } from './password_prompt';
import { StatusStrip } from './status_strip';
import { TailscaleFailureActions } from './tailscale_failure_actions';
import { useTerminalSession } from './use_terminal_session';

export interface TerminalScreenProps {
  readonly profileId: string;
}

/** A failed store write has already said its message; the console keeps the cause. */
function report(action: Promise<void>): void {
  action.catch((error: unknown) => {
    console.warn('The session action failed:', error);
  });
}

/** Stable handlers, so that the memoised parts skip repaints that do not concern them. */
function useActions(controller: TerminalScreenState) {
  return useMemo(
    () => ({
      connect: () => report(controller.connect()),
      leave: () => controller.leaveSession(),
      sendText: (text: string) => controller.sendText(text),
      setCommand: (text: string) => controller.setCommandField(text),
      submitCommand: () => controller.submitInput(),
      setPassword: (text: string) => controller.setPasswordField(text),
      submitPassword: () => report(controller.submitPassword()),
      cancelPassword: () => controller.cancelPassword(),
      // Storing the key can fail; the prompt then simply stays.
      trust: () => report(controller.trustUnknownHost()),
      dismissHostKey: () => controller.dismissHostKeyPrompt(),
    }),
    [controller],
  );
}

/** The SSH session on one profile, drawn from its controller alone. */
export function TerminalScreen({ profileId }: TerminalScreenProps) {
  // Another profile is another session, never the old one's state.
  return <TerminalSession key={profileId} profileId={profileId} />;
}

function TerminalSession({ profileId }: TerminalScreenProps) {
  const { controller, snapshot } = useTerminalSession(profileId);
  const actions = useActions(controller);
  const commandRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const { status, message, profile, hostKeyPrompt, focusRequest } = snapshot;

  // Carried out after the frame that shows the field, so that it exists and is enabled.
  useEffect(() => {
    if (!focusRequest) return;
    (focusRequest.target === 'command' ? commandRef : passwordRef).current?.focus();
  }, [focusRequest]);

  const ended = status === 'failed' || status === 'closed';
  return (
    <View style={styles.screen}>
      <ScreenAppBar title={profile ? `${profile.username}@${profile.host}` : 'Session'}>
        <IconAction kind="appBar" icon="refresh" tooltip="Reconnect" onPress={actions.connect} />
        <IconAction kind="appBar" icon="close" tooltip="Close session" onPress={actions.leave} />
      </ScreenAppBar>
      <StatusStrip status={status} message={message} />
      {ended ? (
        <View style={styles.endedRow}>
          <Button mode="outlined" icon="arrow-left" style={styles.rowButton} onPress={actions.leave}>
            Back
          </Button>
          <Button mode="contained" icon="refresh" style={styles.rowButton} onPress={actions.connect}>
            Retry
          </Button>
        </View>
      ) : null}
      {status === 'failed' && profile?.connectionMode === 'tailscale' ? (
        <TailscaleFailureActions onRetry={actions.connect} />
      ) : null}
      {status === 'waitingForPassword' && profile ? (
        <PasswordPrompt
          profile={profile}
          value={snapshot.passwordField}
          inputRef={passwordRef}
          onChange={actions.setPassword}
          onSubmit={actions.submitPassword}
          onCancel={actions.cancelPassword}
        />
      ) : null}
      {hostKeyPrompt && profile ? (
        <HostKeyPrompt
          profile={profile}
          failure={hostKeyPrompt}
          onTrust={actions.trust}
          onDismiss={actions.dismissHostKey}
        />
      ) : null}
      {/* iOS lays the keyboard over the page; the command line must stay above it. */}
      <KeyboardAvoidingView style={styles.console} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <PartErrorBoundary>
          <OutputView text={snapshot.outputBuffer} scrollToEndRequest={snapshot.scrollToEndRequest} />
        </PartErrorBoundary>
        <CommandInput
          value={snapshot.commandField}
          enabled={status === 'connected'}
          inputRef={commandRef}
          onChange={actions.setCommand}
          onSubmit={actions.submitCommand}
        />
        <ExtraKeysBar onKey={actions.sendText} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  console: { flex: 1 },
  endedRow: { flexDirection: 'row', gap: 8, paddingLeft: 12, paddingTop: 8, paddingRight: 12 },
  rowButton: { flex: 1 },
});
