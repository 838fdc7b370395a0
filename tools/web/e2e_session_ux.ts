// The session screen as a terminal user expects it, in Chromium against the
// demo stack's real shell: once connected the keys go straight to the shell
// (`top`, then `q`, quits top), every menu action gives the keyboard back to
// the terminal, the command line keeps it after a send once chosen and takes
// one line until its text needs more, the plain view reads as text, no
// tooltip pops up under a pointer that has not moved, the form's floating label
// settles while keys are still typed, and the page logs no warning about
// Animated's native driver. Called by e2e.ts, once per colour scheme.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { DemoStack } from '../companion/demo_stack';
import type { Browser } from './chromium';
import { signIn } from './e2e_terminal';

/** How long one step may take before the run is called broken; no step is timed but the label's. */
const timeout = 30_000;

type Scheme = 'light' | 'dark';

const terminalHasFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea') ?? false);

const commandField = (page: Page) => page.getByPlaceholder('Type command');

async function rows(page: Page): Promise<string[]> {
  return page.$$eval('.xterm-rows > div', (divs) => divs.map((div) => (div.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()));
}

async function waitForRow(page: Page, test: (row: string) => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!(await rows(page)).some(test)) {
    if (Date.now() - started > timeout) throw new Error(`The terminal never showed ${what}:\n${(await rows(page)).join('\n')}`);
    await page.waitForTimeout(25);
  }
}

async function waitForLastRow(page: Page, test: (row: string) => boolean, what: string): Promise<void> {
  const started = Date.now();
  const lastRow = async () => (await rows(page)).filter((row) => row !== '').pop() ?? '';
  while (!test(await lastRow())) {
    if (Date.now() - started > timeout) throw new Error(`The terminal's last row never showed ${what}:\n${(await rows(page)).join('\n')}`);
    await page.waitForTimeout(25);
  }
}

async function waitForTerminalFocus(page: Page, after: string): Promise<void> {
  const started = Date.now();
  while (!(await terminalHasFocus(page))) {
    if (Date.now() - started > timeout) {
      const where = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
      throw new Error(`After ${after} the keyboard focus is on ${where}, not in the terminal.`);
    }
    await page.waitForTimeout(25);
  }
}

class UxRoad {
  private step = 0;

  constructor(
    readonly page: Page,
    private readonly scheme: Scheme,
    private readonly outputFolder: string,
  ) {}

  async shot(name: string): Promise<void> {
    this.step += 1;
    await this.page.waitForTimeout(400);
    const file = `e2e_ux_${String(this.step).padStart(2, '0')}_${name}_${this.scheme}.png`;
    await this.page.screenshot({ path: join(this.outputFolder, file) });
    console.log(`  screenshots/${file}`);
  }

  /** Picks a menu item; `open` runs while the menu is open, before the pick. */
  async menu(item: string, open: () => Promise<void> = async () => undefined): Promise<void> {
    const { page } = this;
    await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: item }).waitFor({ state: 'visible', timeout });
    // The menu grows in; a tap during that lands nowhere.
    await page.waitForTimeout(400);
    await open();
    await page.getByRole('menuitem', { name: item }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  }
}

/** Typing goes on this long, a key every 50 ms, while the label is watched. */
const TYPING_MS = 800;
/** The label's animation takes 150 ms; it must have come to rest well before the typing stops. */
const LABEL_REST_BOUND_MS = 600;

/**
 * The label floats up within its animation of the tap, while keys still follow
 * every 50 ms; it used to start over with every key and come to rest only once
 * the typing stopped. Its place is sampled at every frame from the tap on.
 */
async function labelSettlesWhileTyping(road: UxRoad, stack: DemoStack): Promise<void> {
  const { page } = road;
  await page.goto(`${stack.origin}/`);
  await page.getByRole('button', { name: 'Add connection', exact: true }).first().click();
  const field = page.getByLabel('Profile name', { exact: true });
  await field.waitFor({ state: 'visible', timeout });
  await page.waitForTimeout(600);
  // As a string: the script runner would name the page's inner functions with a helper the page lacks.
  const sampling = page.evaluate<{ readonly at: number; readonly top: number }[]>(`
    new Promise((resolve) => {
      const label = Array.from(document.querySelectorAll('div')).find(
        (element) => element.childElementCount === 0 && element.textContent === 'Profile name',
      );
      const samples = [];
      const started = performance.now();
      const sample = () => {
        const at = performance.now() - started;
        samples.push({ at, top: label ? label.getBoundingClientRect().top : Number.NaN });
        if (at < ${TYPING_MS + 400}) requestAnimationFrame(sample);
        else resolve(samples);
      };
      requestAnimationFrame(sample);
    })`);
  await field.click();
  await field.pressSequentially('abcdefghijklmnop', { delay: TYPING_MS / 16 });
  const samples = await sampling;
  const final = samples[samples.length - 1]?.top ?? Number.NaN;
  const moving = samples.filter((sample) => !(Math.abs(sample.top - final) <= 0.5));
  const restedAt = moving.length === 0 ? 0 : Math.round(moving[moving.length - 1]!.at);
  if (!Number.isFinite(final) || restedAt > LABEL_REST_BOUND_MS) {
    throw new Error(`While keys were typed the form's label came to rest ${restedAt} ms after the watch began (the tap).`);
  }
  console.log(`  the label came to rest ${restedAt} ms after the tap, while keys were still typed`);
  await road.shot('label_settled');
}

/** Once connected, keys reach the shell as typed: `top`, then `q`, leaves nothing running and nothing in the command line. */
async function keysGoToTheShell(road: UxRoad): Promise<void> {
  const { page } = road;
  await waitForTerminalFocus(page, 'connecting');
  await page.keyboard.type('top -d 1');
  await page.keyboard.press('Enter');
  await waitForRow(page, (row) => /^top - \d/.test(row), 'top');
  await road.shot('top_running');
  await page.keyboard.press('q');
  // What top reads with its q it throws away: the next keys wait for the shell's prompt.
  await waitForLastRow(page, (row) => /[#$]$/.test(row), 'the prompt after q');
  await page.keyboard.type('echo top-quit-$((2 + 2))');
  await page.keyboard.press('Enter');
  await waitForRow(page, (row) => row === 'top-quit-4', 'the shell after q quit top');
  const typed = await commandField(page).inputValue();
  if (typed !== '') throw new Error(`Keys typed in the session ended in the command line: "${typed}".`);
}

/** The tooltip a hover over the button shows after half a second. */
const TOOLTIP_DELAY_MS = 500;

/**
 * After each menu action the keys go to the terminal again, with no tap. No
 * tooltip shows over the open menu (the hover of "More" began just before its
 * click), nor after it under the pointer that picked the item.
 */
async function menuGivesFocusBack(road: UxRoad): Promise<void> {
  const { page } = road;
  const tooltips = page.getByTestId('tooltip-container');
  const noTooltip = async (when: string) => {
    const shown = await tooltips.allInnerTexts();
    if (shown.length > 0) throw new Error(`The tooltip ${JSON.stringify(shown)} shows ${when}.`);
  };
  // A pointer moved onto the button still gets its tooltip.
  const box = await page.getByRole('button', { name: 'More', exact: true }).boundingBox();
  if (!box) throw new Error('The menu button is not on screen.');
  await page.mouse.move(box.x - 30, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await tooltips.filter({ hasText: 'More' }).waitFor({ state: 'visible', timeout });
  for (const [index, item] of ['Larger text', 'Smaller text', 'Copy', 'Plain text', 'Plain text'].entries()) {
    await road.menu(item, async () => {
      await page.waitForTimeout(TOOLTIP_DELAY_MS);
      await noTooltip('over the open menu');
    });
    await waitForTerminalFocus(page, `"${item}" from the menu`);
    // The pointer rests where the item was, over the app bar's buttons, and has not moved since.
    await page.waitForTimeout(TOOLTIP_DELAY_MS + 400);
    await noTooltip(`after "${item}" from the menu, under a pointer that has not moved`);
    await page.keyboard.type(`echo menu-${index}-$((1 + ${index}))`);
    await page.keyboard.press('Enter');
    await waitForRow(page, (row) => row === `menu-${index}-${1 + index}`, `what was typed after "${item}"`);
  }
  await road.shot('after_menu');
}

/** The command line, once chosen, keeps the focus after a send; it takes one line until its text needs more. */
async function commandLineWhenChosen(road: UxRoad): Promise<void> {
  const { page } = road;
  const field = commandField(page);
  const oneLine = (await field.boundingBox())?.height ?? Number.NaN;
  await field.click();
  await field.pressSequentially('echo composed-$((3 * 3))');
  await field.press('Enter');
  await waitForRow(page, (row) => row === 'composed-9', 'the line sent from the command line');
  if ((await field.inputValue()) !== '') throw new Error('The command line was not cleared after a send.');
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('placeholder') === 'Type command');
  if (!focused) throw new Error('The command line lost the focus after a send.');
  await field.pressSequentially('echo first');
  await field.press('Shift+Enter');
  await field.pressSequentially('echo second');
  await page.waitForTimeout(200);
  const twoLines = (await field.boundingBox())?.height ?? Number.NaN;
  await road.shot('command_two_lines');
  // 20 px a line in a field of at least 48 px (the kit's compact height): three lines took 64 px from the start.
  if (!(oneLine <= 48 && twoLines >= oneLine + 10)) {
    throw new Error(`The command line is ${oneLine} px high with one line and ${twoLines} px with two.`);
  }
  await field.fill('');
  await page.locator('.xterm-screen').click();
  await waitForTerminalFocus(page, 'a tap on the terminal');
}

/** The plain view shows the text of the output, with none of a modern shell's control sequences. */
async function plainViewReads(road: UxRoad): Promise<void> {
  const { page } = road;
  await page.keyboard.type("printf '\\033[1;31mred\\033[0m plain-%s\\n' $((4 + 4))");
  await page.keyboard.press('Enter');
  await waitForRow(page, (row) => row === 'red plain-8', 'the coloured line');
  await road.menu('Plain text');
  const plain = page.getByTestId('plain-output');
  await plain.getByText(/red plain-8/).first().waitFor({ state: 'visible', timeout });
  const text = await plain.innerText();
  // The typed command itself reads "\033[1;31m": only what the shell sent as codes counts.
  const raw = ['\x1b', '[?2004', ']0;'].filter((code) => text.includes(code));
  if (!text.split('\n').includes('red plain-8')) throw new Error(`The plain view has no line "red plain-8":\n${text}`);
  if (raw.length > 0) throw new Error(`The plain view shows raw control sequences: ${JSON.stringify(raw)}`);
  await road.shot('plain_view');
  await road.menu('Plain text');
  await page.locator('.xterm-screen').waitFor({ state: 'visible', timeout });
}

export async function sessionUxRoad(browser: Browser, stack: DemoStack, scheme: Scheme, outputFolder: string): Promise<void> {
  const context = await browser.newContext({ colorScheme: scheme });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const nativeDriverWarnings: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.text().includes('useNativeDriver')) nativeDriverWarnings.push(message.text().slice(0, 200));
    });
    const road = new UxRoad(page, scheme, outputFolder);
    try {
      await labelSettlesWhileTyping(road, stack);
      await signIn(page, stack);
      await keysGoToTheShell(road);
      await menuGivesFocusBack(road);
      await commandLineWhenChosen(road);
      await plainViewReads(road);
    } catch (error) {
      await road.shot('failed');
      throw error;
    }
    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
    if (nativeDriverWarnings.length > 0) throw new Error(`The page warned:\n${nativeDriverWarnings.join('\n')}`);
  } finally {
    await context.close();
  }
}
