import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Through the alias: the ui Jest project, which cannot run a webview, maps it to a stand-in.
import TerminalView from '@/features/terminal/presentation/terminal_view';
import { toViewBytes } from '@/features/terminal/presentation/view_bytes';

import type { TerminalScreenState } from '../session/terminal_screen_state';
import { FindBar } from './find_bar';
import { outputPlaceholder } from './output_view';
import { terminalDomOptions } from './terminal_dom_options';
import { TerminalFeed } from './terminal_feed';
import type { TerminalViewCalls } from './terminal_view_calls';
import { terminalColors, type FindRequest, type FindResult, type TerminalViewHandle } from './terminal_view_contract';
import { useLinkOpening } from './use_link_opening';

interface TerminalPaneProps {
  readonly controller: TerminalScreenState;
  /** Nothing has been appended yet: the pane says it is waiting. */
  readonly empty: boolean;
  readonly fontSize: number;
  readonly scrollback: number;
  /** The screen's way into the view, told when this pane's view is ready and when it goes. */
  readonly calls: TerminalViewCalls;
  readonly onFontSize: (size: number) => void;
  /** The view's grid changed: the columns the shell now writes for. */
  readonly onGridChange?: (cols: number, rows: number) => void;
  readonly onFocusChange: (focused: boolean) => void;
  readonly onPasteRequest: (text: string) => void;
  readonly onCopy: (text: string) => void;
  /** While set, the find bar shows above the terminal; each new value gives its field the keyboard. */
  readonly findRequest: number | undefined;
  readonly onFindClose: () => void;
  /** A short message for the user (a link that cannot open). */
  readonly notify: (text: string) => void;
}

const bytesOf = (binary: string) => Uint8Array.from(binary, (character) => character.charCodeAt(0) & 0xff);

/**
 * The terminal emulator bound to the session: fed, in order, what the
 * controller appends (from the start of `outputBuffer` whenever a view comes
 * up), and sending what is typed straight to the shell. The output never
 * goes through its props; its memo keeps the screen's other changes (typing
 * in the command line) from rendering it again, which on phones crosses into
 * the webview.
 */
export const TerminalPane = memo(function TerminalPane({
  controller,
  empty,
  fontSize,
  scrollback,
  calls,
  onFontSize,
  onGridChange,
  onFocusChange,
  onPasteRequest,
  onCopy,
  findRequest,
  onFindClose,
  notify,
}: TerminalPaneProps) {
  // One per view: Expo makes its proxy into a page only for an empty ref.
  const view = useRef<TerminalViewHandle | null>(null);
  const feedRef = useRef<TerminalFeed | null>(null);
  const scrollbackLines = useRef(scrollback);
  const stopFeeding = useRef<(() => void) | undefined>(undefined);

  // The profile, and with it the scrollback, may load after the view.
  useEffect(() => {
    scrollbackLines.current = scrollback;
    feedRef.current?.setScrollback(scrollback);
  }, [scrollback]);

  const onReady = useCallback(() => {
    // First: the feed writes through the calls, which drop writes to a view not yet ready.
    calls.ready(view);
    if (!feedRef.current) {
      feedRef.current = new TerminalFeed({
        write: (id, bytes) => calls.write(id, toViewBytes(bytes)),
        hold: (held) => controller.holdOutput(held),
      });
      feedRef.current.setScrollback(scrollbackLines.current);
    }
    const feed = feedRef.current;
    // One synchronous step: nothing appended between the copy and the subscription is lost.
    stopFeeding.current?.();
    feed.reset();
    feed.push(controller.outputState.getSnapshot().text);
    stopFeeding.current = controller.subscribeOutput((output) => feed.push(output));
  }, [controller, calls]);

  // A view that goes (the plain view shown instead) must not leave the shell waiting for it.
  useEffect(
    () => () => {
      calls.gone(view);
      stopFeeding.current?.();
      controller.holdOutput(false);
    },
    [controller, calls],
  );

  const [findResult, setFindResult] = useState<FindResult>();
  const links = useLinkOpening(notify);
  const actions = useMemo(
    () => ({
      onInput: (data: string) => controller.sendText(data),
      onBinary: (data: string) => controller.sendBytes(bytesOf(data)),
      onGrid: (cols: number, rows: number) => {
        controller.resize(cols, rows);
        onGridChange?.(cols, rows);
      },
      onWritten: (id: number, parseMs: number) => feedRef.current?.written(id, parseMs),
      onFindResult: (index: number, count: number) => setFindResult({ index: Number(index), count: Number(count) }),
    }),
    [controller, onGridChange],
  );
  const find = useCallback(
    (request: FindRequest) => {
      if (request.text === '') setFindResult(undefined);
      calls.find(request);
    },
    [calls],
  );
  const closeFind = useCallback(() => {
    calls.clearFind();
    setFindResult(undefined);
    onFindClose();
  }, [calls, onFindClose]);

  // The same element while its props hold: the find bar and the link question change
  // this pane, and on phones every render of the view crosses into the webview.
  const terminalView = useMemo(
    () => (
      <TerminalView
        ref={view}
        fontSize={fontSize}
        scrollback={scrollback}
        colors={terminalColors}
        onReady={onReady}
        onInput={actions.onInput}
        onBinary={actions.onBinary}
        onGrid={actions.onGrid}
        onWritten={actions.onWritten}
        onPasteRequest={onPasteRequest}
        onCopy={onCopy}
        onFocusChange={onFocusChange}
        onFontSize={onFontSize}
        onOpenLink={links.open}
        onFindResult={actions.onFindResult}
        dom={terminalDomOptions}
      />
    ),
    [fontSize, scrollback, onReady, actions, onPasteRequest, onCopy, onFocusChange, onFontSize, links.open],
  );

  return (
    <View style={styles.pane} testID="terminal-output">
      {/* Above the screen, not over it: a match on the top rows stays in sight. */}
      {findRequest !== undefined ? (
        <View style={styles.find}>
          <FindBar focusRequest={findRequest} result={findResult} onFind={find} onClose={closeFind} />
        </View>
      ) : null}
      <View style={styles.screen}>
        {terminalView}
        {empty ? (
          <Text style={styles.placeholder} pointerEvents="none">
            {outputPlaceholder}
          </Text>
        ) : null}
      </View>
      {links.view}
    </View>
  );
});

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: terminalColors.background, overflow: 'hidden' },
  find: { padding: 4 },
  screen: { flex: 1 },
  placeholder: {
    position: 'absolute',
    top: 10,
    left: 10,
    color: terminalColors.foreground,
    fontFamily: 'monospace',
    fontSize: 14,
  },
});
