// The home list and the connection form. The web build keeps its database in
// the browser, so profiles are made through the app itself.
import type { Page } from 'playwright-core';

import type { Shot } from './shot';

interface NewProfile {
  readonly name: string;
  readonly host: string;
  readonly port?: string;
  readonly username: string;
  readonly icon?: string;
  readonly favorite?: boolean;
  readonly tailscale?: boolean;
  readonly authMethod?: string;
}

/**
 * Milliseconds, for the explicit waits only; clicks and fills keep the page's own limit.
 */
const timeout = 30_000;

/**
 * Playwright rejects a wait on a locator that matches several elements, so `first()` lets a text
 * that occurs more than once pass.
 */
async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * The button is found by the method it currently shows, so this works only while the form still
 * has `askEveryTime`. The last wait sees the button renamed, which proves the choice was taken.
 */
async function chooseAuthMethod(page: Page, method: string): Promise<void> {
  await page.getByRole('button', { name: 'askEveryTime', exact: true }).click();
  await page.getByRole('menuitem', { name: method, exact: true }).click();
  await page.getByRole('button', { name: method, exact: true }).waitFor({ timeout });
}

/**
 * Must start where an "Add connection" button is shown. Optional fields left out keep the form's
 * defaults, and the favourite switch is clicked rather than set, so it has to start off. The
 * closing wait matches page text, not input values, so the name still sitting in its field does
 * not satisfy it.
 */
async function addProfile(page: Page, profile: NewProfile): Promise<void> {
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
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await shows(page, profile.name);
}

/**
 * `form_edit` takes the third entry by index and expects its name to be "Web", so keep that
 * position when adding or reordering.
 */
const sampleProfiles: readonly NewProfile[] = [
  { name: 'Home NAS', host: '192.168.1.20', username: 'admin', favorite: true, authMethod: 'password' },
  { name: 'Build box', host: 'build-01', username: 'ci', tailscale: true },
  { name: 'Web', host: 'web.example.com', port: '2222', username: 'deploy', icon: '🚀', authMethod: 'privateKey' },
  { name: 'Staging database', host: '8.8.4.4', username: 'postgres' },
];

export const shots: readonly Shot[] = [
  {
    name: 'home_empty',
    path: '/',
    prepare: (page) => shows(page, 'No saved connections'),
  },
  {
    name: 'home_with_cards',
    path: '/',
    prepare: async (page) => {
      // One at a time, since all steps share one page and each profile needs the list back before
      // its button can be pressed.
      for (const profile of sampleProfiles) await addProfile(page, profile);
    },
  },
  {
    name: 'form_new',
    path: '/connections/new',
    prepare: (page) => shows(page, 'Basic'),
  },
  {
    name: 'form_errors',
    path: '/connections/new',
    prepare: async (page) => {
      // The name and username stay empty, and 70000 is above the highest TCP port, 65535, so
      // saving is refused and the form stays open with its messages.
      await page.getByLabel('Host or IP address', { exact: true }).fill('root@');
      await page.getByLabel('Port', { exact: true }).fill('70000');
      await page.getByRole('switch', { name: 'Favorite' }).click();
      await page.getByRole('button', { name: 'Tailscale', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await shows(page, 'Enter a profile name.');
    },
  },
  {
    name: 'form_edit',
    path: '/',
    prepare: async (page) => {
      await addProfile(page, sampleProfiles[2]!);
      // Without `first()`, this click needs exactly one "Edit" button, so a single profile is
      // added.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await shows(page, 'Edit connection');
      // The heading alone does not show that the saved values have arrived; `and` demands that the
      // name field itself carries "Web".
      await page.getByLabel('Profile name', { exact: true }).and(page.locator('input[value="Web"]')).waitFor({ timeout });
    },
  },
];
