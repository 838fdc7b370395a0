// Guards the repaint budget of the plain view and the session screen: a flood
// of output must cost the plain view one repaint per frame and the screen
// none, while typing must still show on the screen at once, and a view that
// went must not repaint later.
import { AppDatabase } from '@/database/app_database';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import { DatabaseKnownHostRepository } from '@/features/known_hosts/data/database_known_host_repository';
import { TerminalScreenState } from '@/features/terminal/session/terminal_screen_state';

import { FrameCoalescedSnapshot, type FrameScheduler } from './frame_coalesced_snapshot';

function manualFrames(): FrameScheduler & { readonly pending: number; draw(): void } {
  const callbacks = new Map<number, () => void>();
  let next = 0;
  return {
    request(callback) {
      next += 1;
      callbacks.set(next, callback);
      return next;
    },
    cancel: (handle) => void callbacks.delete(handle),
    get pending() {
      return callbacks.size;
    },
    draw() {
      const due = [...callbacks.values()];
      callbacks.clear();
      due.forEach((callback) => callback());
    },
  };
}

function setup() {
  // The stores are never asked: these cases only append output. The database opens on first use.
  const database = new AppDatabase();
  const controller = new TerminalScreenState({
    profileId: 'p',
    profiles: new DatabaseConnectionRepository(database),
    knownHosts: new DatabaseKnownHostRepository(database),
    onListChanged: async () => undefined,
    navigation: { canGoBack: () => false, goBack: () => undefined, goHome: () => undefined },
  });
  const frames = manualFrames();
  const view = new FrameCoalescedSnapshot(controller.outputState, frames);
  let repaints = 0;
  const unsubscribe = view.subscribe(() => {
    repaints += 1;
  });
  let screenRenders = 0;
  controller.screenState.subscribe(() => {
    screenRenders += 1;
  });
  return { controller, frames, view, unsubscribe, repaints: () => repaints, screenRenders: () => screenRenders };
}

describe('FrameCoalescedSnapshot over the session output', () => {
  it('repaints a flood of output once per frame, with all of it, and the screen only for the first', () => {
    const { controller, frames, view, repaints, screenRenders } = setup();
    const screenBefore = controller.screenState.getSnapshot();
    for (let i = 0; i < 1000; i += 1) controller.appendOutput(`line ${i}\r\n`);

    expect(repaints()).toBe(0);
    expect(view.getSnapshot().text).toBe('');
    expect(frames.pending).toBe(1);
    // The first append ends the waiting text; no other touches the screen.
    expect(screenRenders()).toBe(1);
    expect(screenBefore.hasOutput).toBe(false);
    expect(controller.screenState.getSnapshot()).toEqual({ ...screenBefore, hasOutput: true });
    expect(controller.screenState.getSnapshot()).not.toHaveProperty('outputBuffer');

    frames.draw();
    expect(repaints()).toBe(1);
    expect(view.getSnapshot()).toBe(controller.outputState.getSnapshot());
    expect(view.getSnapshot().text.endsWith('line 999\r\n')).toBe(true);
    expect(view.getSnapshot().text).toBe(controller.getSnapshot().outputBuffer);
    // The plain view jumps to its end on each change of this count.
    expect(view.getSnapshot().appends).toBe(1000);
  });

  it('shows typing on the screen at once, and leaves the output where it was', () => {
    const { controller, frames, view, repaints, screenRenders } = setup();
    controller.appendOutput('held');
    frames.draw();
    const output = view.getSnapshot();
    const renders = screenRenders();
    controller.setCommandField('l');

    expect(screenRenders()).toBe(renders + 1);
    expect(controller.screenState.getSnapshot().commandField).toBe('l');
    expect(Object.isFrozen(controller.screenState.getSnapshot())).toBe(true);
    expect(controller.outputState.getSnapshot()).toBe(output);
    expect(repaints()).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('never repaints after the screen let go', () => {
    const { controller, frames, unsubscribe, repaints } = setup();
    controller.appendOutput('late');
    unsubscribe();
    frames.draw();
    controller.setCommandField('x');
    expect(repaints()).toBe(0);
  });
});
