import { SearchAddon, type ISearchOptions } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { useEffect, type RefObject } from 'react';

import type { FindRequest } from './terminal_view_contract';

interface SearchProps {
  readonly onFindResult?: (index: number, count: number) => Promise<void> | void;
}

// The search addon takes #RRGGBB colours only. The active match is selected, and the
// DOM renderer draws it in the selection's colour: the others stand apart in amber.
const highlight = Object.freeze({
  matchBackground: '#7A5F00',
  matchOverviewRuler: '#7A5F00',
  activeMatchBackground: '#B8860B',
  activeMatchColorOverviewRuler: '#B8860B',
});

/** The scrollback's search; every change of its results goes to onFindResult. */
export function useTerminalSearch(
  terminalRef: RefObject<Terminal | null>,
  searchRef: RefObject<ScrollbackSearch | null>,
  latestRef: RefObject<SearchProps>,
): void {
  useEffect(() => {
    const term = terminalRef.current;
    if (!term) return undefined;
    const addon = new SearchAddon();
    term.loadAddon(addon);
    searchRef.current = new ScrollbackSearch(addon);
    const results = addon.onDidChangeResults(
      ({ resultIndex, resultCount }) => void latestRef.current.onFindResult?.(resultIndex, resultCount),
    );
    return () => {
      results.dispose();
      searchRef.current = null;
      addon.dispose();
    };
  }, [terminalRef, searchRef, latestRef]);
}

/** The scrollback's search over xterm.js's addon. */
export class ScrollbackSearch {
  private caseSensitive: boolean | undefined;

  constructor(private readonly addon: SearchAddon) {}

  /** One step of a search; the request crossed as JSON. */
  find(request: FindRequest): void {
    const caseSensitive = request.caseSensitive === true;
    const text = String(request.text);
    // The addon compares new options with ones it has just replaced by them, so
    // a case change alone would keep the old matches: start the search afresh.
    if (text === '' || caseSensitive !== this.caseSensitive) this.addon.clearDecorations();
    this.caseSensitive = caseSensitive;
    if (text === '') return;
    const options: ISearchOptions = { caseSensitive, incremental: request.incremental === true, decorations: highlight };
    if (request.direction === 'previous') this.addon.findPrevious(text, options);
    else this.addon.findNext(text, options);
  }

  clear(): void {
    this.addon.clearDecorations();
    this.caseSensitive = undefined;
  }
}
