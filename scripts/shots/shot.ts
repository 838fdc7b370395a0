import type { Page } from 'playwright-core';

// What every shot module shares: the shot itself and the steps of the page.

/** One screenshot of the web build, taken in light and in dark. */
export interface Shot {
  /** File name stem, lower snake case. */
  readonly name: string;
  /** The app path opened before the shot, e.g. "/settings". */
  readonly path: string;
  /** Brings the page into the state to show (press buttons, fill fields, wait for text). */
  readonly prepare?: (page: Page) => Promise<void>;
}

/** How long a step may wait for the page. */
export const stepTimeout = 30_000;

/** Waits until the exact text is on the page. */
export async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: stepTimeout });
}

export interface NewProfile {
  readonly name: string;
  readonly host: string;
  readonly port?: string;
  readonly username: string;
  readonly icon?: string;
  readonly favorite?: boolean;
  readonly tailscale?: boolean;
  readonly authMethod?: string;
}

async function chooseAuthMethod(page: Page, method: string): Promise<void> {
  await page.getByRole('button', { name: 'askEveryTime', exact: true }).click();
  await page.getByRole('menuitem', { name: method, exact: true }).click();
  await page.getByRole('button', { name: method, exact: true }).waitFor({ timeout: stepTimeout });
}

/** Fills the form of "Add connection" from the home list and presses `save`. */
export async function addProfile(page: Page, profile: NewProfile, save = 'Save'): Promise<void> {
  await page.getByRole('button', { name: 'Add connection' }).first().click();
  await shows(page, 'Basic');
  await page.getByLabel('Profile name', { exact: true }).fill(profile.name);
  await page.getByLabel('Host or IP address', { exact: true }).fill(profile.host);
  if (profile.port) await page.getByLabel('Port', { exact: true }).fill(profile.port);
  await page.getByLabel('Username', { exact: true }).fill(profile.username);
  if (profile.icon) await page.getByRole('button', { name: profile.icon, exact: true }).click();
  if (profile.favorite) await page.getByRole('switch', { name: 'Favorite' }).click();
  if (profile.tailscale) await page.getByRole('button', { name: 'Tailscale', exact: true }).click();
  if (profile.authMethod) await chooseAuthMethod(page, profile.authMethod);
  await page.getByRole('button', { name: save, exact: true }).click();
}
