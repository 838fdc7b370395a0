// Find in the scrollback and links, in Chromium with the real emulator and
// its addons: the match count follows the case choice and the matches are
// highlighted; a detected address and a program's own link (OSC 8) ask first,
// showing the whole address, and open outside the page only on "Open".
import type { Page } from 'playwright-core';

/** What this step needs of the terminal road. */
export interface RoadSteps {
  readonly page: Page;
  run(line: string): Promise<void>;
  clear(): Promise<void>;
  focus(): Promise<void>;
  waitForRow(test: (row: string) => boolean, what: string): Promise<number>;
  shot(name: string): Promise<void>;
}

const timeout = 30_000;
const detected = 'https://example.test/a?b=c';
const named = 'https://example.test/osc8-target?from=terminal';

/** The middle of `text` where the emulator last draws it (output, not the command that printed it), for the mouse. */
async function pointAt(page: Page, text: string): Promise<{ x: number; y: number }> {
  const point = await page.evaluate((wanted) => {
    for (const row of [...document.querySelectorAll('.xterm-rows > div')].reverse()) {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const box = range.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
    }
    return undefined;
  }, text);
  if (!point) throw new Error(`The terminal does not show "${text}" in one piece.`);
  return point;
}

async function clickText(page: Page, text: string): Promise<void> {
  const { x, y } = await pointAt(page, text);
  // The emulator finds links as the pointer moves over them.
  await page.mouse.move(x - 20, y);
  await page.mouse.move(x, y, { steps: 4 });
  await page.waitForTimeout(200);
  await page.mouse.click(x, y);
}

/** The bar hides no row of the screen, so a match on its top row is seen. */
async function barAboveTheRows(page: Page): Promise<void> {
  const bar = await page.getByTestId('find-bar').boundingBox();
  // The grid fits the smaller screen once the bar is laid out.
  await page.waitForFunction(
    (barBottom) => {
      const rows = document.querySelector('.xterm-rows')?.getBoundingClientRect();
      return rows !== undefined && rows.top >= barBottom;
    },
    bar ? bar.y + bar.height : Number.POSITIVE_INFINITY,
    { timeout: 5000 },
  ).catch(async () => {
    const rows = await page.locator('.xterm-rows').boundingBox();
    throw new Error(`The find bar (${JSON.stringify(bar)}) covers the terminal's top rows (${JSON.stringify(rows)}).`);
  });
}

/** Find chosen while the bar is open gives its field the keyboard back from the menu. */
async function findAgainKeepsTyping(page: Page): Promise<void> {
  const field = page.getByLabel('Find in the output', { exact: true });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Find' }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  await page.keyboard.type('!');
  await page
    .waitForFunction(() => document.querySelector<HTMLInputElement>('input[aria-label="Find in the output"]')?.value === 'find-me!', undefined, {
      timeout: 5000,
    })
    .catch(async () => {
      throw new Error(`Typed after Find was chosen again, the field holds "${await field.inputValue()}", not "find-me!".`);
    });
  await page.keyboard.press('Backspace');
  await page.getByText(/^[12] of 2$/).waitFor({ state: 'visible', timeout });
}

async function find(road: RoadSteps): Promise<void> {
  const { page } = road;
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Find' }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  // Typed where the keyboard is once the menu has gone: the find field, not the shell.
  await page.keyboard.type('find-me');
  await page.getByText(/^[12] of 2$/).waitFor({ state: 'visible', timeout });
  await barAboveTheRows(page);
  // Every match is highlighted; the active one is selected, and drawn in the selection's
  // colour over its own (this addon version never sets its "active" class).
  const painted = await page.$$eval('.xterm-rows span', (spans) =>
    spans.map((span) => [span.textContent ?? '', getComputedStyle(span).backgroundColor] as const),
  );
  const inColour = (colour: string) => painted.filter(([, background]) => background === colour).map(([text]) => text).join('');
  const active = inColour('rgb(90, 110, 140)');
  const other = inColour('rgb(122, 95, 0)');
  if (active.toLowerCase() !== 'find-me' || other.toLowerCase() !== 'find-me') {
    throw new Error(`Find drew "${active}" as the active match and "${other}" as the other; find-me in each expected.`);
  }
  await road.shot('find');
  await findAgainKeepsTyping(page);
  await page.getByRole('button', { name: 'Match case', exact: true }).click();
  await page.getByText('1 of 1', { exact: true }).waitFor({ state: 'visible', timeout });
  await page.getByRole('button', { name: 'Close find', exact: true }).click();
  await page.getByLabel('Find in the output', { exact: true }).waitFor({ state: 'detached', timeout });
  if ((await page.locator('.xterm-find-result-decoration').count()) !== 0) throw new Error('A match stayed highlighted after Find closed.');
}

/** The question names the whole address; Cancel opens nothing, Open opens it outside the page. */
async function links(road: RoadSteps): Promise<void> {
  const { page } = road;
  const pageUrl = page.url();
  const opened: string[] = [];
  page.context().on('request', (request) => {
    if (request.url().startsWith('https://example.test/')) opened.push(request.url());
  });
  // The question: the innermost element that holds its title and its buttons.
  const dialog = page
    .locator('div', { has: page.getByText('Open this link?', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Cancel', exact: true }) })
    .last();

  await clickText(page, detected);
  await dialog.getByText(detected, { exact: true }).waitFor({ state: 'visible', timeout });
  await road.shot('link_question');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Open this link?', { exact: true }).waitFor({ state: 'hidden', timeout });
  // The question's backdrop fades out over the terminal: a click during that lands on it.
  await page.waitForTimeout(600);

  await clickText(page, 'osc8-label');
  await dialog.getByText(named, { exact: true }).waitFor({ state: 'visible', timeout });
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  for (let wait = 0; wait < 100 && opened.length === 0; wait += 1) await page.waitForTimeout(50);
  if (opened.join() !== named) throw new Error(`Links opened ${JSON.stringify(opened)}; only ${named} expected, once.`);
  if (page.url() !== pageUrl) throw new Error(`The app's page went to ${page.url()}.`);
}

export async function findAndLinks(road: RoadSteps): Promise<void> {
  // A menu that just closed hands the focus to its button as it goes.
  await road.page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });
  await road.page.waitForTimeout(300);
  await road.focus();
  await road.clear();
  // Octal escapes, so that the command line itself holds neither match.
  await road.run("printf '\\146ind-me 1\\n\\106IND-me 2\\n'");
  await road.waitForRow((row) => row === 'FIND-me 2', 'the lines to find');
  await road.run(`printf '\\150${detected.slice(1)}\\n'`);
  await road.run(`printf '\\033]8;;${named}\\033\\\\osc8-label\\033]8;;\\033\\\\\\n'`);
  await road.waitForRow((row) => row === 'osc8-label', 'the OSC 8 link');
  await find(road);
  await road.focus();
  await links(road);
}
