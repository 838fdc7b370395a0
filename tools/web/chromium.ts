// Debian's Chromium driven headless, with no traffic beyond the servers a check names.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser as PlaywrightBrowser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** A phone's viewport, as the app is meant to be seen. */
export const phoneViewport = { width: 412, height: 915 } as const;

export function findOnPath(names: readonly string[]): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  throw new Error(`None of ${names.join(', ')} is on PATH; install Debian's chromium package.`);
}

export interface Browser {
  /** A fresh context: its own profile folder, so its own browser storage and database. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** What the pages' content security policy refused so far, as Chromium reported it. */
  readonly policyViolations: readonly string[];
  close(): Promise<void>;
}

/** Debian's Chromium, headless, with nothing of its own going out. */
export function launchHeadlessChromium(extraArgs: readonly string[] = []): Promise<PlaywrightBrowser> {
  return chromium.launch({
    executablePath: findOnPath(['chromium', 'chromium-browser']),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Headless Chromium whose contexts may only reach the given origins. */
export async function launchChromium(...origins: readonly string[]): Promise<Browser> {
  const browser = await launchHeadlessChromium();
  const policyViolations: string[] = [];
  return {
    policyViolations,
    async newContext(options = {}) {
      const context = await browser.newContext({ viewport: phoneViewport, ...options });
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      });
      // The app must need nothing beyond its own build.
      await context.route('**/*', (route) =>
        origins.some((origin) => route.request().url().startsWith(`${origin}/`)) ? route.continue() : route.abort(),
      );
      return context;
    },
    close: () => browser.close(),
  };
}
