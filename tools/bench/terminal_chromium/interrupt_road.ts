// How long a Ctrl-C during a flood takes to give the prompt back, in headless
// Chromium: from the key to a typed echo's output on screen. The session's
// road is the web build against the demo stack (companion, demo SSH server,
// the shell under a pseudo-terminal); the reference is xterm.js alone on a
// local pseudo-terminal (local_pty.ts), in the same browser, side by side.
import type { CDPSession, Page } from 'playwright-core';

export interface Flood {
  readonly name: string;
  /** Typed at the prompt, as bash reads it. */
  readonly command: string;
}

export const floods: readonly Flood[] = Object.freeze([
  { name: 'yes', command: 'yes' },
  { name: 'a colour flood', command: "yes $'\\e[31mred \\e[32mgreen \\e[1;34mblue \\e[0;7mreverse\\e[0m'" },
  { name: 'an alternate-screen flood', command: "yes $'\\e[?1049h\\e[2J\\e[?1049l'" },
]);

/** How long the flood runs before the Ctrl-C, as in the e2e. */
const FLOOD_MS = 1500;
/** A road that has not answered by then is counted as this long, and the bench goes on. */
export const GIVE_UP_MS = 60_000;

/** The emulator's rows as drawn. */
const rowsOf = (page: Page) =>
  page.$$eval('.xterm-rows > div', (divs) => divs.map((div) => (div.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));

/** Whether the row showed within GIVE_UP_MS of `started`. */
async function waitForRow(page: Page, wanted: string, started: number): Promise<boolean> {
  while (!(await rowsOf(page)).includes(wanted)) {
    if (Date.now() - started > GIVE_UP_MS) return false;
    await page.waitForTimeout(20);
  }
  return true;
}

async function typeLine(page: Page, line: string): Promise<void> {
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

/** Slows the page's CPU by `rate` (1 for none), through Chromium's DevTools protocol. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One Ctrl-C through a flood, on a page whose terminal has the focus; `mark`
 * keeps each answer apart. GIVE_UP_MS when the prompt never came.
 */
export async function interruptMs(page: Page, flood: Flood, mark: number): Promise<number> {
  await typeLine(page, `clear; ${flood.command}`);
  await page.waitForTimeout(FLOOD_MS);
  const started = Date.now();
  await page.keyboard.press('Control+C');
  await typeLine(page, `echo back-$((${mark} + 1))`);
  const ms = (await waitForRow(page, `back-${mark + 1}`, started)) ? Date.now() - started : GIVE_UP_MS;
  // The screen quiet again before the next flood.
  await typeLine(page, 'clear');
  await page.waitForTimeout(300);
  return ms;
}
