// A second road through the app in the browser, for what a user of a screen
// reader or a small phone meets: on every screen each control has a name, a
// long failure stays inside its card's chip and reads whole on a long press,
// the extra keys bar shows that it scrolls, and a change between light and
// dark blends the colours; the key list makes a key through the companion.
// Traffic goes to 127.0.0.1 only.
import { once } from 'node:events';
import { createServer } from 'node:net';

import type { Page } from 'playwright-core';

import type { Browser } from '../chromium';
import { unnamedControls } from './control_names';

const timeout = 30_000;

/** A loopback port that nothing listens on: connecting there is refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function expectNamed(page: Page, screen: string): Promise<void> {
  const problems = await unnamedControls(page);
  if (problems.length > 0) throw new Error(`On ${screen}, controls without a name:\n  ${problems.join('\n  ')}`);
}

interface Box {
  readonly x: number;
  readonly width: number;
}

const within = (inner: Box, outer: Box) => inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;

/**
 * Switches the page's colour scheme and follows the app bar's colour frame by
 * frame: a blended change passes through colours of neither theme.
 */
async function expectBlendedThemeChange(page: Page, to: 'light' | 'dark'): Promise<void> {
  const bar = page.getByTestId('appbar-header').first();
  const before = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  // A string, so that the runner's helpers for named functions stay out of the page.
  const watching = page.evaluate<string[]>(`new Promise((done) => {
    const element = document.querySelector('[data-testid="appbar-header"]');
    const seen = [];
    const start = performance.now();
    requestAnimationFrame(function sample() {
      seen.push(getComputedStyle(element).backgroundColor);
      if (performance.now() - start < 1000) requestAnimationFrame(sample);
      else done(seen);
    });
  })`);
  await page.emulateMedia({ colorScheme: to });
  const seen = await watching;
  const after = seen[seen.length - 1]!;
  const between = new Set(seen.filter((colour) => colour !== before && colour !== after));
  if (after === before || between.size < 2) {
    throw new Error(`Changing to ${to} did not blend the app bar's colour: ${[before, ...new Set(seen)].join(' → ')}`);
  }
}

/** Walks the screens once, in a fresh browser profile, at a phone's size. */
export async function walkScreens(browser: Browser, origin: string, scheme: 'light' | 'dark'): Promise<void> {
  const context = await browser.newContext({ colorScheme: scheme });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const port = await closedPort();
    const name = 'Lab over Tailscale';
    const failure =
      'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, ' +
      `and SSH is running on port ${port}.`;

    await page.goto(`${origin}/`);
    await shows(page, 'No saved connections');
    await expectNamed(page, 'the empty home list');
    await expectBlendedThemeChange(page, scheme === 'light' ? 'dark' : 'light');
    await expectBlendedThemeChange(page, scheme);

    await button('Add connection').first().click();
    await shows(page, 'Basic');
    await expectNamed(page, 'the new connection form');
    await page.getByLabel('Profile name', { exact: true }).fill(name);
    await page.getByLabel('Host or IP address', { exact: true }).fill('127.0.0.1');
    await page.getByLabel('Port', { exact: true }).fill(String(port));
    await page.getByLabel('Username', { exact: true }).fill('pi');
    await button('Tailscale').click();
    await button('Save and connect').click();

    await shows(page, `Password for ${name}`);
    await page.getByRole('textbox', { name: 'Password for pi@127.0.0.1', exact: true }).waitFor({ timeout });
    await page.getByTestId('extra-keys-fade-end').waitFor({ state: 'visible', timeout });
    await expectNamed(page, 'the password prompt');
    await page.getByTestId('password-field').fill('not-checked');
    await button('Connect').click();
    await shows(page, 'Troubleshooting');
    await expectNamed(page, 'the failed Tailscale session');
    await button('Troubleshooting').click();
    await page.getByRole('heading').filter({ hasText: /Tailscale/ }).first().waitFor({ timeout });
    await expectNamed(page, 'the Tailscale troubleshooting page');
    await button('Back').first().click();
    await shows(page, 'Troubleshooting');
    await button('Back').filter({ hasText: 'Back' }).click();

    // The failure is stored on the card: one line, inside the card, whole on a long press.
    const card = page.locator('[data-testid^="server-card-"]').filter({ hasText: name }).first();
    const chip = card.getByLabel(failure, { exact: true });
    await chip.waitFor({ state: 'visible', timeout });
    const [chipBox, cardBox] = [await chip.boundingBox(), await card.boundingBox()];
    if (!chipBox || !cardBox || !within(chipBox, cardBox)) {
      throw new Error(`The status chip (${JSON.stringify(chipBox)}) reaches out of its card (${JSON.stringify(cardBox)}).`);
    }
    await expectNamed(page, 'the home list');
    await chip.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const whole = page.getByText(failure, { exact: true }).filter({ hasNot: page.locator('[aria-label]') });
    await whole.last().waitFor({ state: 'visible', timeout });
    const cut = await whole.last().evaluate((element) => element.scrollWidth > element.clientWidth + 1);
    if (cut) throw new Error('The long press shows the failure cut off.');

    // The list appearing leaves the keyboard focus where it was, on no card's button.
    await page.reload();
    await card.waitFor({ timeout });
    await page.waitForTimeout(500);
    const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing');
    if (!focused.startsWith('<body')) throw new Error(`The home list moved the focus to ${focused}`);

    await card.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Duplicate', exact: true }).waitFor({ timeout });
    await expectNamed(page, 'the card menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout });

    await card.getByRole('button', { name: 'Stats', exact: true }).click();
    await page.getByRole('heading').first().waitFor({ timeout });
    await expectNamed(page, 'the stats page');
    await button('Back').first().click();

    await button('Settings').click();
    await shows(page, 'Theme');
    await expectNamed(page, 'the settings page');

    // The page has no key code: the companion makes the key, and the page keeps it.
    await page.getByText('SSH keys', { exact: true }).click();
    await shows(page, 'No keys saved yet.');
    await expectNamed(page, 'the empty key list');
    await button('Generate key').click();
    await page.getByLabel('Key name', { exact: true }).fill('Road key');
    await expectNamed(page, 'the key dialog');
    await button('Generate').click();
    await page.getByText('Road key', { exact: true }).click();
    await page.getByTestId('public-key').getByText(/^ssh-ed25519 AAAA\S+ Road_key$/).waitFor({ timeout });
    // The scan reads a still page: the notice of the new key goes first.
    await page.getByText('Key generated.', { exact: true }).waitFor({ state: 'hidden', timeout });
    await expectNamed(page, 'a key shown');
    await button('Close').click();
    await button('Back').filter({ visible: true }).click();
    await shows(page, 'Theme');
    await button('Back').filter({ visible: true }).click();
    await shows(page, name);

    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
  } finally {
    await context.close();
  }
}
