// Guards the repaint budget of the session screen: a flood of output must cost
// one repaint per frame, while typing must still show at once, carrying the
// held output with it, and a screen that went must not repaint later.
import { AppDatabase } from '@/database/app_database';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import { DatabaseKnownHostRepository } from '@/features/known_hosts/data/database_known_host_repository';
import { TerminalScreenState } from '@/features/terminal/session/terminal_screen_state';

import { FrameCoalescedSnapshot, type FrameScheduler } from './frame_coalesced_snapshot';
import { onlyOutputChanged } from './output_only_change';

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
  const view = new FrameCoalescedSnapshot(controller, onlyOutputChanged, frames);
  let repaints = 0;
  const unsubscribe = view.subscribe(() => {
    repaints += 1;
  });
  return { controller, frames, view, unsubscribe, repaints: () => repaints };
}

describe('FrameCoalescedSnapshot over the session controller', () => {
  it('repaints a flood of output once per frame, with all of it', () => {
    const { controller, frames, view, repaints } = setup();
    for (let i = 0; i < 1000; i += 1) controller.appendOutput(`line ${i}\r\n`);

    expect(repaints()).toBe(0);
    expect(view.getSnapshot().outputBuffer).toBe('');
    expect(frames.pending).toBe(1);

    frames.draw();
    expect(repaints()).toBe(1);
    expect(view.getSnapshot()).toBe(controller.getSnapshot());
    expect(view.getSnapshot().outputBuffer.endsWith('line 999\r\n')).toBe(true);
    // The plain view jumps to its end on each change of this count.
    expect(view.getSnapshot().scrollToEndRequest).toBe(1000);
  });

  it('shows typing at once, with the output held so far, and drops the held frame', () => {
    const { controller, frames, view, repaints } = setup();
    controller.appendOutput('held');
    controller.setCommandField('l');

    expect(repaints()).toBe(1);
    expect(view.getSnapshot()).toMatchObject({ commandField: 'l', outputBuffer: 'held' });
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
