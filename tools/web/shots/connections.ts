// The home list and the connection form. The web build keeps its database in
// the browser, so profiles are made through the app itself.
import type { Page } from 'playwright-core';

import {
  addProfile as addProfileOnly,
  breakCardDrawing,
  shows,
  stepTimeout as timeout,
  type NewProfile,
  type Shot,
} from './shot';

/**
 * Adds the wait that the shared helper is not relied on for: it returns once the profile's name
 * shows on the page, so the next step or the picture finds the saved card there.
 */
async function addProfile(page: Page, profile: NewProfile): Promise<void> {
  await addProfileOnly(page, profile);
  await shows(page, profile.name);
}

/**
 * Shots below pick entries by position, 0 for the plain card and 2 for the one being edited, so a
 * reorder changes their pictures; form_edit also spells out the name "Web".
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
      // One at a time, because every profile is typed into the same page.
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
      // A user with no host, then a port above the highest valid one, 65535. The profile name
      // stays empty, and its message is the one waited for after Save.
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
      // With a single saved profile just one Edit button matches; Playwright refuses to click a
      // locator that matches several.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await shows(page, 'Edit connection');
      // The heading alone doesn't prove that the stored values are in the fields, so this waits
      // until the name field itself holds "Web".
      await page.getByLabel('Profile name', { exact: true }).and(page.locator('input[value="Web"]')).waitFor({ timeout });
    },
  },
  {
    // The Tailscale failure is the longest status a card shows: its chip must
    // end within the card.
    name: 'home_long_failure',
    path: '/',
    prepare: async (page) => {
      await addProfile(page, sampleProfiles[0]!);
      // Uses the shared helper directly, since connecting leads to the password prompt awaited
      // next.
      await addProfileOnly(page, { name: 'Lab over Tailscale', host: 'lab-pi', username: 'pi', tailscale: true }, 'Save and connect');
      await shows(page, 'Password for Lab over Tailscale');
      await page.getByTestId('password-field').fill('not-sent-anywhere');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await shows(page, 'Troubleshooting');
      // The text filter drops any button that is called Back only by its label.
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ hasText: 'Back' }).click();
      await shows(page, 'Lab over Tailscale');
    },
  },
  {
    name: 'home_failed_card',
    path: '/',
    prepare: async (page) => {
      await addProfile(page, sampleProfiles[0]!);
      await addProfile(page, sampleProfiles[2]!);
      // Comes last, when both cards are already listed, and names only the first.
      await breakCardDrawing(page, sampleProfiles[0]!.name);
    },
  },
];
