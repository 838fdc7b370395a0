import type { Page } from 'playwright-core';

/** One screenshot of the web build, taken in light and in dark. */
export interface Shot {
  /** File name stem, lower snake case. */
  readonly name: string;
  /** The app path opened before the shot, e.g. "/settings". */
  readonly path: string;
  /** Brings the page into the state to show (press buttons, fill fields, wait for text). */
  readonly prepare?: (page: Page) => Promise<void>;
}
