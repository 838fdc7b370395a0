import type { RefObject } from 'react';

import type { FindRequest, TerminalViewHandle, ViewBytes } from './terminal_view_contract';

type ViewRef = RefObject<TerminalViewHandle | null>;

interface WaitingCall {
  readonly method: keyof TerminalViewHandle;
  readonly run: (handle: TerminalViewHandle) => void;
}

/** Far more than a user presses while a page loads; a page that never comes cannot grow it further. */
const WAITING_LIMIT = 256;

/**
 * The screen's calls into the terminal view, safe before the view is up. On
 * phones the handle is Expo's proxy into the webview, whose methods are
 * undefined until the page has registered them: calling one then throws.
 * Until the view says it is ready, keys, pastes and focus wait and then go in
 * the order they were asked for. Writes are dropped (a view that becomes ready
 * is filled from the buffer), and so is a copy (an unshown view has nothing
 * selected).
 */
export class TerminalViewCalls {
  private view: ViewRef | undefined;
  private waiting: WaitingCall[] = [];

  /** The view has registered its handle: what waited goes now. */
  ready(view: ViewRef): void {
    this.view = view;
    this.flush();
  }

  /** The view went; later calls wait for the next one. */
  gone(view: ViewRef): void {
    if (this.view === view) this.view = undefined;
  }

  write(id: number, bytes: ViewBytes): void {
    this.send({ method: 'write', run: (handle) => handle.write(id, bytes) }, 'drop');
  }

  pressKey(label: string): void {
    this.send({ method: 'pressKey', run: (handle) => handle.pressKey(label) }, 'wait');
  }

  paste(text: string): void {
    this.send({ method: 'paste', run: (handle) => handle.paste(text) }, 'wait');
  }

  focus(): void {
    this.send({ method: 'focus', run: (handle) => handle.focus() }, 'wait');
  }

  copySelection(): void {
    this.send({ method: 'copySelection', run: (handle) => handle.copySelection() }, 'drop');
  }

  /** A view not yet up has nothing to search. */
  find(request: FindRequest): void {
    this.send({ method: 'find', run: (handle) => handle.find(request) }, 'drop');
  }

  clearFind(): void {
    this.send({ method: 'clearFind', run: (handle) => handle.clearFind() }, 'drop');
  }

  private callable(method: keyof TerminalViewHandle): TerminalViewHandle | undefined {
    const handle = this.view?.current;
    return handle && typeof handle[method] === 'function' ? handle : undefined;
  }

  private send(call: WaitingCall, early: 'wait' | 'drop'): void {
    this.flush();
    const handle = this.waiting.length === 0 ? this.callable(call.method) : undefined;
    if (handle) call.run(handle);
    else if (early === 'wait' && this.waiting.length < WAITING_LIMIT) this.waiting.push(call);
  }

  private flush(): void {
    for (;;) {
      const next = this.waiting[0];
      const handle = next && this.callable(next.method);
      if (!next || !handle) return;
      this.waiting.shift();
      next.run(handle);
    }
  }
}
