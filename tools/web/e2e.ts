// The whole road of a session in headless Chromium at a phone's size, against
// the stack that `npm run demo` serves (the web build, the local companion and
// the demo SSH server, all on 127.0.0.1): add a profile through the form,
// connect, trust the key, log in, run a command, exit, see "Last connected" on
// the card, fail a login on another profile and see why on its card, reload
// and find both profiles kept. Run once in light and once in dark, each in a
// fresh browser profile; every step leaves a screenshot in ./screenshots/.
// It builds nothing: run npm run export:web first.
// Usage: npm run e2e
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startDemoStack, type DemoStack } from '../companion/demo_stack';
import { assertWebBuild } from '../companion/web_server';
import { walkScreens } from './checks/screens_road';
import { launchChromium, type Browser } from './chromium';
import { sessionUxRoad } from './e2e_session_ux';
import { terminalRoad } from './e2e_terminal';

const outputFolder = resolve(__dirname, '..', '..', 'screenshots');
const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

/** How long one step may take before the run is called broken; no step is timed. */
const timeout = 30_000;

const texts = Object.freeze({
  hostKeyBlocked: 'Host key verification failed. The connection was blocked.',
  authenticationFailed: 'Authentication failed. Check the username and password.',
  lastConnected: 'Last connected',
  sessionClosed: 'Session closed.',
});

interface ProfileInput {
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly username: string;
}

class Road {
  private step = 0;

  constructor(
    private readonly page: Page,
    private readonly scheme: Scheme,
  ) {}

  async shows(text: string | RegExp): Promise<void> {
    const match = typeof text === 'string' ? this.page.getByText(text, { exact: true }) : this.page.getByText(text);
    // Pages below the top one stay in the document, hidden: only a shown match counts.
    await match.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** A button that shows its name as text, not an icon button labelled the same (the app bar's "Back"). */
  textButton(name: string): Locator {
    return this.button(name).filter({ hasText: name });
  }

  /** A row pressed by its title, whatever else the row names. */
  async pressText(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
  }

  card(name: string): Locator {
    return this.page.locator('[data-testid^="server-card-"]').filter({ hasText: name });
  }

  async cardShows(name: string, status: string): Promise<void> {
    await this.card(name).getByText(status, { exact: true }).waitFor({ state: 'visible', timeout });
  }

  async fillForm(profile: ProfileInput): Promise<void> {
    await this.button('Add connection').first().click();
    await this.shows('Basic');
    const field = (label: string) => this.page.getByLabel(label, { exact: true });
    await field('Profile name').fill(profile.name);
    await field('Host or IP address').fill(profile.host);
    await field('Port').fill(profile.port);
    await field('Username').fill(profile.username);
  }

  async enterPassword(profile: ProfileInput, password: string): Promise<void> {
    await this.shows(`Password for ${profile.name}`);
    await this.page.getByTestId('password-field').fill(password);
  }

  async command(line: string): Promise<void> {
    const field = this.page.getByPlaceholder('Type command');
    await field.fill(line);
    await field.press('Enter');
  }

  async shot(name: string): Promise<void> {
    this.step += 1;
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Lets entrance animations (prompts, ripples, page transitions) come to rest.
    await this.page.waitForTimeout(600);
    const file = `e2e_${String(this.step).padStart(2, '0')}_${name}_${this.scheme}.png`;
    await this.page.screenshot({ path: join(outputFolder, file) });
    console.log(`  screenshots/${file}`);
  }
}

async function travel(browser: Browser, stack: DemoStack, scheme: Scheme): Promise<void> {
  const context = await browser.newContext({ colorScheme: scheme });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const road = new Road(page, scheme);
    const { ssh } = stack;
    const demo: ProfileInput = { name: 'Demo shell', host: ssh.host, port: String(ssh.port), username: ssh.username };
    const wrong: ProfileInput = { ...demo, name: 'Wrong password' };

    await page.goto(`${stack.origin}/`);
    await road.shows('No saved connections');

    await road.fillForm(demo);
    await road.shot('form');
    await road.button('Save and connect').click();

    await road.enterPassword(demo, ssh.password);
    await road.shot('password');
    await road.button('Connect').click();

    await road.shows('Trust this server?');
    await road.shows(texts.hostKeyBlocked);
    // The prompt shows the key this run's server made: the one the demo printed.
    await road.shows(new RegExp(`Fingerprint: ${ssh.fingerprint.replace(/[+/]/g, '\\$&')}\\.`));
    await road.shot('trust');
    await road.button('Trust').click();

    await road.shows('Connected');
    // The shell works the sum out, so the echoed command line cannot pass for its output.
    await road.command('echo vantrel-$((6 * 7))');
    await road.shows(/vantrel-42/);
    await road.shot('output');

    await road.command('exit');
    await road.shows(texts.sessionClosed);
    await road.shot('closed');
    await road.textButton('Back').click();

    await road.cardShows(demo.name, texts.lastConnected);
    await road.shot('list_connected');

    await road.fillForm(wrong);
    await road.button('Save').click();
    await road.card(wrong.name).getByRole('button', { name: 'Connect', exact: true }).click();
    await road.enterPassword(wrong, `${ssh.password}-wrong`);
    await road.button('Connect').click();
    await road.shows(texts.authenticationFailed);
    await road.shot('authentication_failed');
    await road.textButton('Back').click();
    await road.cardShows(wrong.name, texts.authenticationFailed);
    await road.cardShows(demo.name, texts.lastConnected);

    await page.reload();
    await road.cardShows(demo.name, texts.lastConnected);
    await road.cardShows(wrong.name, texts.authenticationFailed);
    await road.shot('list_after_reload');

    // The key trusted on the way is listed as the prompt showed it.
    await road.button('Settings').click();
    await road.pressText('Known hosts');
    await road.shows(`${ssh.host}:${ssh.port}`);
    await road.shows(ssh.fingerprint);
    await road.shot('known_hosts');

    if (pageErrors.length > 0) throw new Error(`The page reported errors:\n${pageErrors.join('\n')}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  assertWebBuild();
  mkdirSync(outputFolder, { recursive: true });
  const stack = await startDemoStack();
  try {
    const browser = await launchChromium(stack.origin);
    try {
      for (const scheme of schemes) {
        console.log(`The road of a session, ${scheme}:`);
        await travel(browser, stack, scheme);
        console.log(`The terminal, ${scheme}:`);
        await terminalRoad(browser, stack, scheme, outputFolder);
        console.log(`Where the keys go, the plain view, the command line and the form's label, ${scheme}:`);
        await sessionUxRoad(browser, stack, scheme, outputFolder);
      }
      for (const scheme of schemes) {
        console.log(`Every screen's controls named, a long failure kept in its card, ${scheme}:`);
        await walkScreens(browser, stack.origin, scheme);
      }
      // The page's policy must allow everything the app itself does.
      if (browser.policyViolations.length > 0) {
        throw new Error(`The page's content security policy refused:\n${browser.policyViolations.join('\n')}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await stack.close();
  }
  console.log('The whole road of a session works in Chromium, in light and in dark.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
