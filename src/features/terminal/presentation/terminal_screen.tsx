import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { AppMenu } from '@/shell/app_menu';
import { useConfirmDialog } from '@/shell/confirm_dialog';
import { IconAction } from '@/shell/icon_action';
import { PartErrorBoundary } from '@/shell/part_error_boundary';
import { ScreenAppBar } from '@/shell/screen_app_bar';
import { useTransientMessage } from '@/shell/transient_message';
import { useMenuState } from '@/shell/use_menu_state';

import type { TerminalScreenState } from '../session/terminal_screen_state';
import { AboveKeyboard } from './above_keyboard';
import { CommandInput } from './command_input';
import type { ExtraKey } from './extra_keys';
import { ExtraKeysBar } from './extra_keys_bar';
import { HostKeyPrompt } from './host_key_prompt';
import { LoginQuestionsPrompt } from './login_questions_prompt';
import { SessionOutputView } from './output_view';
import { PassphrasePrompt } from './passphrase_prompt';
import { PasswordPrompt } from './password_prompt';
import { pastedLineCount } from './paste_rule';
import { StatusStrip } from './status_strip';
import { TailscaleFailureActions } from './tailscale_failure_actions';
import { TerminalPane } from './terminal_pane';
import { TerminalViewCalls } from './terminal_view_calls';
import { clampFontSize, fontSizeLimits } from './terminal_view_contract';
import { useCheckOnReturn } from './use_check_on_return';
import { useTerminalClipboard } from './use_terminal_clipboard';
import { useTerminalSession } from './use_terminal_session';

type InputTarget = 'terminal' | 'command';

/** Until the profile is read; a new profile's own value. */
const DEFAULT_SCROLLBACK = 10_000;

const FONT_STEP = 2;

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
      setCommand: (text: string) => controller.setCommandField(text),
      submitCommand: () => controller.submitInput(),
      setPassword: (text: string) => controller.setPasswordField(text),
      submitPassword: () => report(controller.submitPassword()),
      cancelPassword: () => controller.cancelPassword(),
      setPassphrase: (text: string) => controller.setPassphraseField(text),
      setKeepPassphrase: (keep: boolean) => controller.setKeepPassphrase(keep),
      submitPassphrase: () => report(controller.submitPassphrase()),
      cancelPassphrase: () => controller.cancelPassphrase(),
      setLoginAnswer: (index: number, text: string) => controller.setLoginAnswer(index, text),
      submitLoginAnswers: () => controller.submitLoginAnswers(),
      cancelLoginQuestions: () => controller.cancelLoginQuestions(),
      // Storing the key can fail; the prompt then simply stays.
      trust: () => report(controller.trustUnknownHost()),
      dismissHostKey: () => controller.dismissHostKeyPrompt(),
      checkAlive: () => report(controller.checkAlive()),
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
  const { controller, screen } = useTerminalSession(profileId);
  const actions = useActions(controller);
  useCheckOnReturn(actions.checkAlive);
  const commandRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const passphraseRef = useRef<NativeTextInput>(null);
  const loginAnswerRef = useRef<NativeTextInput>(null);
  const [terminal] = useState(() => new TerminalViewCalls());
  const { status, message, profile, hostKeyPrompt, loginQuestions, focusRequest } = screen;
  // Kept for the whole session, whatever the profile says: the user chose them here.
  const [fontSize, setFontSize] = useState<number>(fontSizeLimits.initial);
  const [plainText, setPlainText] = useState(false);
  // Counts the Finds asked for while the bar is open; undefined while it is closed.
  const [findRequest, setFindRequest] = useState<number | undefined>(undefined);
  // What the shell writes for: the plain view reads its output on rows this wide.
  const [columns, setColumns] = useState<number | undefined>(undefined);
  const onGridChange = useCallback((cols: number) => setColumns(cols), []);
  const menu = useMenuState();
  const pasteDialog = useConfirmDialog();
  const notice = useTransientMessage();
  // Where the user last put the keyboard focus; an extra key gives it back there.
  const inputTarget = useRef<InputTarget | undefined>(undefined);

  const onTerminalFocus = useCallback((focused: boolean) => {
    if (focused) inputTarget.current = 'terminal';
  }, []);
  const onCommandFocus = useCallback(() => {
    inputTarget.current = 'command';
  }, []);
  const onExtraKey = useCallback(
    (key: ExtraKey) => {
      terminal.pressKey(key.label);
      if (inputTarget.current === 'terminal') terminal.focus();
      else if (inputTarget.current === 'command') commandRef.current?.focus();
    },
    [terminal],
  );
  // The session's keyboard: the terminal, whose keys reach the shell at once, unless the user chose the command line.
  const focusInput = useCallback(() => {
    if (inputTarget.current === 'command') commandRef.current?.focus();
    else terminal.focus();
  }, [terminal]);
  // Set by a menu action: what follows once the menu has gone (in the browser the kit has
  // just given the keyboard to the menu's button).
  const afterMenu = useRef<(() => void) | undefined>(undefined);
  const onMenuClosed = useCallback(() => {
    const next = afterMenu.current;
    afterMenu.current = undefined;
    next?.();
  }, []);
  const askPaste = pasteDialog.ask;
  const onPasteRequest = useCallback(
    (text: string) => {
      const lines = pastedLineCount(text);
      void askPaste({
        title: 'Paste multiple lines?',
        message: `The ${lines} lines may run as commands as soon as they reach the shell.`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Paste',
      }).then((answer) => {
        if (answer === true) terminal.paste(text);
        // The dialog's button had the focus; the keyboard goes back to the session.
        focusInput();
      });
    },
    [askPaste, terminal, focusInput],
  );
  const clipboard = useTerminalClipboard({ terminal, askPaste: onPasteRequest, notify: notice.show });
  const changeFont = useCallback((size: number) => setFontSize(clampFontSize(size)), []);
  const closeFind = useCallback(() => {
    setFindRequest(undefined);
    focusInput();
  }, [focusInput]);
  const hideMenu = menu.hide;
  const menuActions = useMemo(() => {
    const whenMenuGone = (then: () => void) => {
      afterMenu.current = then;
      hideMenu();
    };
    // The keyboard goes back to the session.
    const closeMenuThen = (action: () => void) => {
      whenMenuGone(focusInput);
      action();
    };
    return {
      togglePlain: () => closeMenuThen(() => setPlainText((shown) => !shown)),
      // The bar's field takes the keyboard as it appears, and again if Find is chosen while it is open.
      find: () => whenMenuGone(() => setFindRequest((asked) => (asked ?? 0) + 1)),
      copy: () => closeMenuThen(() => terminal.copySelection()),
      paste: () => closeMenuThen(clipboard.paste),
      larger: () => closeMenuThen(() => setFontSize((size) => clampFontSize(size + FONT_STEP))),
      smaller: () => closeMenuThen(() => setFontSize((size) => clampFontSize(size - FONT_STEP))),
    };
  }, [hideMenu, focusInput, terminal, clipboard]);

  // Carried out after the frame that shows the field, so that it exists and is enabled. The
  // session's input, asked for once connected and after each sent line, is where the user typed last.
  useEffect(() => {
    if (!focusRequest) return;
    if (focusRequest.target === 'command') {
      focusInput();
      return;
    }
    const targets = { password: passwordRef, passphrase: passphraseRef, loginAnswer: loginAnswerRef };
    targets[focusRequest.target].current?.focus();
  }, [focusRequest, focusInput]);

  const ended = status === 'failed' || status === 'closed';
  return (
    <View style={styles.screen}>
      <ScreenAppBar title={profile ? `${profile.username}@${profile.host}` : 'Session'}>
        <IconAction kind="appBar" icon="refresh" tooltip="Reconnect" onPress={actions.connect} />
        <IconAction kind="appBar" icon="close" tooltip="Close session" onPress={actions.leave} />
        <AppMenu
          state={menu}
          onClosed={onMenuClosed}
          anchor={<IconAction kind="appBar" icon="dots-vertical" tooltip="More" onPress={menu.show} />}
        >
          <Menu.Item
            title="Plain text"
            leadingIcon={plainText ? 'checkbox-marked' : 'checkbox-blank-outline'}
            accessibilityState={{ checked: plainText }}
            onPress={menuActions.togglePlain}
          />
          <Menu.Item title="Find" leadingIcon="magnify" onPress={menuActions.find} />
          <Menu.Item title="Copy" leadingIcon="content-copy" onPress={menuActions.copy} />
          <Menu.Item title="Paste" leadingIcon="content-paste" onPress={menuActions.paste} />
          <Menu.Item
            title="Larger text"
            leadingIcon="format-font-size-increase"
            onPress={menuActions.larger}
          />
          <Menu.Item
            title="Smaller text"
            leadingIcon="format-font-size-decrease"
            onPress={menuActions.smaller}
          />
        </AppMenu>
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
          value={screen.passwordField}
          inputRef={passwordRef}
          onChange={actions.setPassword}
          onSubmit={actions.submitPassword}
          onCancel={actions.cancelPassword}
        />
      ) : null}
      {status === 'waitingForPassphrase' && screen.passphrasePrompt ? (
        <PassphrasePrompt
          keyLabel={screen.passphrasePrompt.keyLabel}
          value={screen.passphraseField}
          keep={screen.keepPassphrase}
          inputRef={passphraseRef}
          onChange={actions.setPassphrase}
          onKeepChange={actions.setKeepPassphrase}
          onSubmit={actions.submitPassphrase}
          onCancel={actions.cancelPassphrase}
        />
      ) : null}
      {loginQuestions ? (
        <LoginQuestionsPrompt
          questions={loginQuestions}
          answers={screen.loginAnswers}
          inputRef={loginAnswerRef}
          onChange={actions.setLoginAnswer}
          onSubmit={actions.submitLoginAnswers}
          onCancel={actions.cancelLoginQuestions}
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
      {/* The keyboard lies over the page; the terminal, the command line and the keys rise above it. */}
      <AboveKeyboard style={styles.console} testID="session-console">
        {/* The terminal stays mounted under the plain view, so it keeps its screen and scrollback. */}
        <View style={styles.output}>
          <PartErrorBoundary>
            <TerminalPane
              controller={controller}
              empty={!screen.hasOutput}
              fontSize={fontSize}
              scrollback={profile?.scrollbackLines ?? DEFAULT_SCROLLBACK}
              calls={terminal}
              onFontSize={changeFont}
              onGridChange={onGridChange}
              onFocusChange={onTerminalFocus}
              onPasteRequest={onPasteRequest}
              onCopy={clipboard.copy}
              findRequest={findRequest}
              onFindClose={closeFind}
              notify={notice.show}
            />
          </PartErrorBoundary>
          {plainText ? (
            <View style={StyleSheet.absoluteFill}>
              <PartErrorBoundary>
                <SessionOutputView source={controller.outputState} columns={columns} />
              </PartErrorBoundary>
            </View>
          ) : null}
        </View>
        <CommandInput
          value={screen.commandField}
          enabled={status === 'connected'}
          inputRef={commandRef}
          onChange={actions.setCommand}
          onSubmit={actions.submitCommand}
          onFocus={onCommandFocus}
        />
        <ExtraKeysBar onKey={onExtraKey} />
      </AboveKeyboard>
      {pasteDialog.view}
      {notice.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  console: { flex: 1 },
  output: { flex: 1 },
  endedRow: { flexDirection: 'row', gap: 8, paddingLeft: 12, paddingTop: 8, paddingRight: 12 },
  rowButton: { flex: 1 },
});
