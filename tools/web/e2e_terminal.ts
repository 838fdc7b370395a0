// The terminal in Chromium against the demo stack's real login shell: colours
// drawn rather than printed as codes, full-screen programs that fill the view
// and give the screen back, Tab completion, a window-change on resize that the
// shell agrees with, Ctrl-C through a flood, copying a selected line and
// pasting it back (from the menu too), what the input tells a phone's
// keyboard, and text composed by an input method.
// Every step leaves a screenshot. Called by e2e.ts, once per colour scheme.
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { DemoStack } from '../companion/demo_stack';
import { phoneViewport, type Browser } from './chromium';
import { findAndLinks } from './e2e_find_links';

/** How long one step may take before the run is called broken; no step is timed, but the Ctrl-C one. */
const timeout = 30_000;
/**
 * The floods a Ctrl-C must get through, as bash reads them (plain text, and
 * the screen's most costly change), and how soon the prompt must be back.
 * The figures themselves are judged by the Chromium bench against xterm.js
 * alone; these bounds hold on a busy machine and still catch a backlog that
 * grows again (the alternate-screen flood once took 42-51 s).
 */
const floods = Object.freeze([
  { name: 'yes', command: 'yes', boundMs: 3000 },
  { name: 'an alternate-screen flood', command: "yes $'\\e[?1049h\\e[2J\\e[?1049l'", boundMs: 15_000 },
]);

const texts = Object.freeze({
  clipboardReadFailure: 'Could not read the clipboard. Allow this app to see it, or paste with the keyboard.',
});

type Scheme = 'light' | 'dark';

class TerminalRoad {
  private step = 0;

  constructor(
    readonly page: Page,
    private readonly scheme: Scheme,
    private readonly outputFolder: string,
  ) {}

  /** The emulator's rows as drawn, spaces as spaces. */
  rows(): Promise<string[]> {
    return this.page.$$eval('.xterm-rows > div', (divs) =>
      divs.map((div) => (div.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );
  }

  async waitForRow(test: (row: string) => boolean, what: string, bound = timeout): Promise<number> {
    const started = Date.now();
    for (;;) {
      const index = (await this.rows()).findIndex(test);
      if (index >= 0) return index;
      if (Date.now() - started > bound) throw new Error(`The terminal never showed ${what}:\n${(await this.rows()).join('\n')}`);
      await this.page.waitForTimeout(25);
    }
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async run(line: string): Promise<void> {
    await this.type(line);
    await this.page.keyboard.press('Enter');
  }

  /** Clears the screen and waits for the prompt, so nothing is typed ahead of it. */
  async clear(): Promise<void> {
    await this.run('clear');
    await this.waitForRow((row) => /[#$]$/.test(row), 'the prompt after clear');
  }

  async focus(): Promise<void> {
    await this.page.locator('.xterm-screen').click();
  }

  async shot(name: string): Promise<void> {
    this.step += 1;
    await this.page.waitForTimeout(400);
    const file = `e2e_terminal_${String(this.step).padStart(2, '0')}_${name}_${this.scheme}.png`;
    await this.page.screenshot({ path: join(this.outputFolder, file) });
    console.log(`  screenshots/${file}`);
  }

  /** The shell's idea of the grid, and whether a line one column wider than it wraps onto exactly one more row. */
  async shellColumnsAgree(marker: string): Promise<number> {
    await this.run(`c=$(tput cols); echo "${marker}=$c"; printf "%$((c + 1))s\\n" | tr ' ' y`);
    const at = await this.waitForRow((row) => new RegExp(`^${marker}=\\d+$`).test(row), `${marker}=`);
    const rows = await this.rows();
    const cols = Number(rows[at]?.split('=')[1]);
    if (rows[at + 1] !== 'y'.repeat(cols) || rows[at + 2] !== 'y') {
      throw new Error(`tput cols says ${cols}, which is not the view's grid:\n${rows.slice(at, at + 3).join('\n')}`);
    }
    return cols;
  }
}

/** Adds a profile for the demo server through the form and signs in, leaving the session connected. */
export async function signIn(page: Page, stack: DemoStack): Promise<void> {
  const { ssh } = stack;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const shows = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
  await page.goto(`${stack.origin}/`);
  await button('Add connection').first().click();
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Profile name').fill('Terminal');
  await field('Host or IP address').fill(ssh.host);
  await field('Port').fill(String(ssh.port));
  await field('Username').fill(ssh.username);
  await button('Save and connect').click();
  await page.getByTestId('password-field').fill(ssh.password);
  await button('Connect').click();
  await shows('Trust this server?');
  // The prompt shows while the failed attempt still stores its outcome; a Trust before that is ignored.
  await page.waitForTimeout(600);
  await button('Trust').click();
  await shows('Connected');
  // Once connected the app gives the keyboard to the terminal.
  await page.waitForFunction(() => document.activeElement?.classList.contains('xterm-helper-textarea') ?? false, undefined, { timeout });
}

/**
 * What the terminal's input tells a phone's keyboard: commands go as typed,
 * with no corrections, capitals, suggestions or smart punctuation, and the
 * action key is a plain Enter.
 */
const keyboardHints: Readonly<Record<string, string>> = Object.freeze({
  autocorrect: 'off',
  autocapitalize: 'off',
  spellcheck: 'false',
  autocomplete: 'off',
  enterkeyhint: 'enter',
});

async function keyboardHintsSet(page: Page): Promise<void> {
  const names = Object.keys(keyboardHints);
  const found = await page.$eval(
    '.xterm-helper-textarea',
    (input, wanted) => wanted.map((name) => [name, input.getAttribute(name)] as const),
    names,
  );
  const wrong = found.filter(([name, value]) => value !== keyboardHints[name]);
  if (wrong.length > 0) {
    throw new Error(`The terminal's input tells the keyboard ${wrong.map(([name, value]) => `${name}=${String(value)}`).join(', ')}, not ${JSON.stringify(keyboardHints)}.`);
  }
}

/** How a Backspace pressed while composing reaches the page. */
type CompositionBackspace = 'none' | 'as the input method edits' | 'as a plain key';

async function backspaceWhileComposing(cdp: CDPSession, kind: CompositionBackspace): Promise<void> {
  if (kind === 'none') return;
  const backspace = { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8, nativeVirtualKeyCode: 8 };
  if (kind === 'as the input method edits') {
    // The input method takes the key (code 229) and shortens its composition itself.
    const taken = { key: 'Process', code: 'Backspace', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...taken });
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
  } else {
    // Keyboards that leave the composition's editing to the page send the key itself.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...backspace });
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...backspace });
}

/** Bytes as od -An -tx1 prints them. */
const hexBytes = (text: string) => Array.from(Buffer.from(text, 'utf8'), (byte) => ` ${byte.toString(16).padStart(2, '0')}`).join('');

/**
 * An input method turns "ni" into 你: the shell gets the committed text once,
 * and nothing while it is composed. A Backspace while composing takes the
 * last composed letter, never a character typed before the composition. The
 * shell records every byte of the line, with no line editing on the way.
 */
async function composition(road: TerminalRoad, page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const composed = () => page.$eval('.composition-view', (view) => view.textContent ?? '');
  const kinds: readonly CompositionBackspace[] = ['none', 'as the input method edits', 'as a plain key'];
  const expected = hexBytes('ab你\n');
  for (const kind of kinds) {
    await road.clear();
    await road.run('stty -icanon; echo recording-$((1 + 1)); head -n 1 | od -An -tx1; stty sane');
    await road.waitForRow((row) => row === 'recording-2', 'the shell recording bytes');
    await road.type('ab');
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    if (kind === 'none') await road.shot('composing');
    await backspaceWhileComposing(cdp, kind);
    if (kind !== 'none') {
      const left = await page
        .waitForFunction(() => document.querySelector('.composition-view')?.textContent === 'n', undefined, { timeout: 5000 })
        .then(() => true, () => false);
      if (!left) throw new Error(`After a Backspace ${kind} the composition shows ${JSON.stringify(await composed())}, not "n".`);
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    }
    await cdp.send('Input.insertText', { text: '你' });
    await page.keyboard.press('Enter');
    const at = await road.waitForRow((row) => /^( [0-9a-f]{2})+$/.test(row), `the bytes the shell got (Backspace: ${kind})`);
    const got = (await road.rows())[at];
    if (got !== expected) throw new Error(`The shell got${got} for "ab", 你 and Enter (Backspace: ${kind}), not${expected}.`);
  }
}

async function colouredListing(road: TerminalRoad): Promise<void> {
  await road.run('cd "$(mktemp -d)" && mkdir blue_dir && touch plain_file && clear && ls --color');
  const at = await road.waitForRow((row) => row.includes('blue_dir') && row.includes('plain_file'), 'the listing');
  const spans = await road.page.$$eval('.xterm-rows > div span', (elements) =>
    elements.map((span) => ({ text: span.textContent ?? '', classes: span.className })),
  );
  const dir = spans.find((span) => span.text.includes('blue_dir'));
  if (!dir || !/xterm-fg-(4|12)\b/.test(dir.classes) || !/xterm-bold/.test(dir.classes)) {
    // Bold blue, which xterm.js draws in the bright blue of the palette.
    throw new Error(`The directory is not drawn bold blue: ${JSON.stringify(dir)}`);
  }
  const rows = await road.rows();
  const escapes = rows.filter((row) => /\x1b|\[0[0-9;]*m|\]0;|\[\?2004/.test(row));
  if (escapes.length > 0) throw new Error(`Escape codes shown as text:\n${escapes.join('\n')}`);
  if (at < 0) throw new Error('no listing');
  await road.shot('ls_color');
}

/**
 * A full-screen program fills every row and quits cleanly: the shell takes
 * commands again, and a program on the alternate screen gives the shell's
 * screen back as it was.
 */
async function fullScreen(
  road: TerminalRoad,
  program: { command: string; drawn: RegExp; quit: string; name: string; alternateScreen: boolean },
): Promise<void> {
  const { command, drawn, quit, name } = program;
  await road.run(`clear; echo before-${name}`);
  await road.waitForRow((row) => row === `before-${name}`, `before-${name}`);
  await road.run(command);
  await road.waitForRow((row) => drawn.test(row), `${command} drawing`);
  await road.page.waitForTimeout(500);
  const rows = await road.rows();
  // vi leaves its cursor line and its message line empty; every other row is drawn.
  if (rows.some((row) => row === `before-${name}`) || rows.filter((row) => row !== '').length < rows.length - 2) {
    throw new Error(`${command} does not fill the screen:\n${rows.join('\n')}`);
  }
  await road.shot(name);
  // top flushes the tty's input when it starts: a key typed in that moment is lost, so it is typed again.
  for (let attempt = 1; ; attempt += 1) {
    await road.type(quit);
    try {
      await road.waitForRow((row) => /[#$]$/.test(row), `the prompt after ${command}`, 3000);
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  if (program.alternateScreen) {
    await road.waitForRow((row) => row === `before-${name}`, `the shell's screen after ${command}`);
    const after = await road.rows();
    if (after.some((row) => drawn.test(row))) throw new Error(`${command} left its screen behind:\n${after.join('\n')}`);
  }
  // Programs that restore the tty with TCSAFLUSH drop what is typed while they go.
  await road.page.waitForTimeout(200);
  await road.run(`echo after-${name}-$((2 * 3))`);
  await road.waitForRow((row) => row === `after-${name}-6`, `the shell after ${command}`);
}

async function tabCompletion(road: TerminalRoad): Promise<void> {
  await road.clear();
  await road.type('ech');
  await road.page.keyboard.press('Tab');
  await road.run('tab-done-$((40 + 2))');
  await road.waitForRow((row) => row === 'tab-done-42', 'the completed echo');
  // The command line may wrap in a narrow view.
  if (!(await road.rows()).join('').includes('echo tab-done-$((40 + 2))')) throw new Error('Tab did not complete "ech" to "echo".');
  await road.shot('tab_completion');
}

async function resizing(road: TerminalRoad, page: Page): Promise<void> {
  await road.clear();
  const before = await road.shellColumnsAgree('COLS_BEFORE');
  // Not 80 columns wide, so the pty request's own size cannot pass for the new grid.
  await page.setViewportSize({ width: 740, height: 700 });
  // The view refits on its next frame, then the window-change travels through the companion.
  let after = before;
  for (let round = 0; round < 20 && after === before; round += 1) {
    await page.waitForTimeout(150);
    await road.clear();
    after = await road.shellColumnsAgree(`COLS_AFTER${round}`);
  }
  if (after <= before) throw new Error(`The shell still has ${after} columns after the view grew from ${before}.`);
  await road.shot('resized');
  await page.setViewportSize(phoneViewport);
  await page.waitForTimeout(300);
}

async function interruptFlood(road: TerminalRoad, page: Page, flood: (typeof floods)[number], mark: number): Promise<number> {
  await road.run(`clear; ${flood.command}`);
  if (flood.command === 'yes') await road.waitForRow((row) => row === 'y', 'the flood');
  await page.waitForTimeout(1500);
  if (flood.command === 'yes') await road.shot('yes_flood');
  const started = Date.now();
  await page.keyboard.press('Control+C');
  await road.run(`echo back-$((${mark} + 2))`);
  await road.waitForRow((row) => row === `back-${mark + 2}`, 'the prompt after Ctrl-C', timeout);
  const elapsed = Date.now() - started;
  await road.shot(`after_ctrl_c_${mark}`);
  if (elapsed > flood.boundMs) throw new Error(`The prompt came back ${elapsed} ms after Ctrl-C during ${flood.name}.`);
  return elapsed;
}

async function copyLine(road: TerminalRoad, page: Page): Promise<void> {
  await road.run('clear; echo copy-me-$((3 + 4))');
  const at = await road.waitForRow((row) => row === 'copy-me-7', 'the line to copy');
  // xterm.js takes the mouse on its screen layer, over the rows.
  const box = await page.locator('.xterm-rows > div').nth(at).boundingBox();
  if (!box) throw new Error('The line to copy is not on screen.');
  await page.mouse.click(box.x + 20, box.y + box.height / 2, { clickCount: 3 });
  await road.shot('selected');
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Copy' }).click();
  // No clipboard permission is granted: the browser's own paste (Ctrl+Shift+V, as a terminal has it) needs
  // none, and shows what the menu copied.
  await afterMenu(road, page);
  await page.keyboard.press('Control+Shift+V');
  await road.waitForRow((row) => /[#$] copy-me-7$/.test(row), 'the copied line pasted at the prompt');
  await page.keyboard.press('Control+C');
}

/**
 * "Paste" in the menu has the page read the clipboard, which a browser allows
 * only once the user has said yes at its prompt: refused, the screen says what
 * to do; allowed, the copied line arrives.
 */
async function menuPaste(road: TerminalRoad, page: Page, allowClipboardRead: () => Promise<void>): Promise<void> {
  await road.clear();
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Paste' }).click();
  await page.getByText(texts.clipboardReadFailure, { exact: true }).waitFor({ state: 'visible', timeout });
  await road.shot('paste_refused');
  await allowClipboardRead();
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Paste' }).click();
  await road.waitForRow((row) => /[#$] copy-me-7$/.test(row), 'the line pasted from the menu');
  await afterMenu(road, page);
  await page.keyboard.press('Control+C');
}

/** Pastes text into the terminal as the browser does for Ctrl-V. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((data) => {
    const transfer = new DataTransfer();
    transfer.setData('text/plain', data);
    const target = document.querySelector('.xterm-helper-textarea');
    target?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, text);
}

/** Multi-line text waits for a yes; a "Cancel" sends nothing, a "Paste" sends every line. */
async function pasteLines(road: TerminalRoad, page: Page): Promise<void> {
  await afterMenu(road, page);
  await road.clear();
  const lines = 'echo pasted-$((1 + 1))\necho pasted-$((2 + 2))\n';
  await paste(page, lines);
  await page.getByText('Paste multiple lines?', { exact: true }).waitFor({ state: 'visible', timeout });
  await road.shot('paste_confirmation');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Paste multiple lines?', { exact: true }).waitFor({ state: 'hidden', timeout });
  await page.waitForTimeout(300);
  if ((await road.rows()).some((row) => row.includes('pasted'))) throw new Error('A cancelled paste reached the shell.');
  await paste(page, lines);
  await page.getByRole('button', { name: 'Paste', exact: true }).click();
  // Bracketed: the shell holds the pasted lines (shown marked) until Enter.
  await road.waitForRow((row) => row.endsWith('echo pasted-$((2 + 2))'), 'the pasted lines at the prompt');
  await road.focus();
  await page.keyboard.press('Enter');
  await road.waitForRow((row) => row === 'pasted-4', 'the pasted lines run');
  if (!(await road.rows()).includes('pasted-2')) throw new Error('The first pasted line did not run.');
}

/** An extra key goes to the shell and leaves the keyboard focus in the terminal. */
async function extraKeyKeepsFocus(road: TerminalRoad, page: Page): Promise<void> {
  await road.focus();
  await road.clear();
  await road.type('echo focus-$((5 + 5))');
  await page.getByRole('button', { name: 'Left', exact: true }).click();
  await page.getByRole('button', { name: 'Right', exact: true }).click();
  const inTerminal = await page.evaluate(() => document.activeElement?.classList.contains('xterm-helper-textarea') ?? false);
  if (!inTerminal) throw new Error('An extra key took the focus away from the terminal.');
  // Typed straight on: the focus is where it was.
  await page.keyboard.press('Enter');
  await road.waitForRow((row) => row === 'focus-10', 'the line typed around the extra keys');
}

/** Opens the app bar's overflow menu once the last one has gone. */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Plain text' }).waitFor({ state: 'visible', timeout });
  // The menu grows in; a tap during that lands nowhere.
  await page.waitForTimeout(400);
}

/** The plain view of the buffer, one tap away in the overflow menu, and back to the terminal. */
async function plainText(road: TerminalRoad, page: Page): Promise<void> {
  await openMenu(page);
  await road.shot('menu');
  await page.getByRole('menuitem', { name: 'Plain text' }).click();
  // The plain view shows the buffer's text, its control sequences left out, outside the emulator.
  await page.locator('[data-testid="terminal-output"]:not(:has(.xterm))').getByText(/copy-me-7/).first().waitFor({ state: 'visible', timeout });
  await road.shot('plain_text');
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Plain text' }).click();
  await page.locator('.xterm-screen').waitFor({ state: 'visible', timeout });
}

export async function terminalRoad(browser: Browser, stack: DemoStack, scheme: Scheme, outputFolder: string): Promise<void> {
  const context: BrowserContext = await browser.newContext({ colorScheme: scheme });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const road = new TerminalRoad(page, scheme, outputFolder);
    try {
      // What the user grants at the browser's prompt, which a headless run cannot answer.
      const allowClipboardRead = () => context.grantPermissions(['clipboard-read'], { origin: stack.origin });
      await travelTerminal(road, page, stack, allowClipboardRead);
    } catch (error) {
      await road.shot('failed');
      throw error;
    }
    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
  } finally {
    await context.close();
  }
}

async function travelTerminal(
  road: TerminalRoad,
  page: Page,
  stack: DemoStack,
  allowClipboardRead: () => Promise<void>,
): Promise<void> {
    await signIn(page, stack);
    await road.focus();
    await keyboardHintsSet(page);
    await composition(road, page);
    await colouredListing(road);
    // top draws on the normal screen and leaves its last picture; vi takes the alternate screen.
    await fullScreen(road, { command: 'top -d 1', drawn: /^top - \d/, quit: 'q', name: 'top', alternateScreen: false });
    await fullScreen(road, { command: 'vi -u NONE -N', drawn: /^~$/, quit: ':q\n', name: 'vi', alternateScreen: true });
    await tabCompletion(road);
    await resizing(road, page);
    await road.focus();
    for (const [index, flood] of floods.entries()) {
      const elapsed = await interruptFlood(road, page, flood, index + 1);
      console.log(`  the prompt was back ${elapsed} ms after Ctrl-C during ${flood.name}`);
    }
    await copyLine(road, page);
    await menuPaste(road, page, allowClipboardRead);
    await pasteLines(road, page);
    await extraKeyKeepsFocus(road, page);
    await plainText(road, page);
    await findAndLinks(road);
    await largerText(road, page);
}

/** Waits for the menu to go; the tap on the terminal after it is the user's habit, not a need. */
async function afterMenu(road: TerminalRoad, page: Page): Promise<void> {
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  await page.waitForTimeout(300);
  await road.focus();
}

/** "Larger text" makes the cells bigger: fewer columns, and the shell hears of it. */
async function largerText(road: TerminalRoad, page: Page): Promise<void> {
  await afterMenu(road, page);
  await road.clear();
  const before = await road.shellColumnsAgree('FONT_BEFORE');
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Larger text' }).click();
  await afterMenu(road, page);
  let after = before;
  for (let round = 0; round < 20 && after === before; round += 1) {
    await page.waitForTimeout(150);
    await road.clear();
    after = await road.shellColumnsAgree(`FONT_AFTER${round}`);
  }
  if (after >= before) throw new Error(`Larger text left the shell at ${after} columns (was ${before}).`);
  await road.shot('larger_text');
}
