// The settings page with its dialogs, the licences page, the stats page and
// the Tailscale help page. The web build keeps its database in the browser,
// so the profile behind the stats page is made through the app itself.
import type { Page } from 'playwright-core';

import { addProfile, shows, stepTimeout as timeout, type Shot } from './shot';

async function openFromSettings(page: Page, row: string, shown: string): Promise<void> {
  await shows(page, row);
  await page.getByText(row, { exact: true }).click();
  await shows(page, shown);
}

async function addProfileAndOpenStats(page: Page): Promise<void> {
  await addProfile(page, { name: 'Build box', host: '10.0.0.5', port: '2222', username: 'root' });
  await shows(page, 'Build box');
  await page.getByText('Stats', { exact: true }).click();
  // The card below shows the same address: only the stats page has the chip.
  await shows(page, 'Demo data');
}

export const shots: readonly Shot[] = [
  { name: 'settings', path: '/settings', prepare: (page) => shows(page, 'About Vantrel SSH') },
  {
    name: 'settings_clear_known_hosts',
    path: '/settings',
    prepare: (page) => openFromSettings(page, 'Clear all known hosts', 'Clear known hosts?'),
  },
  {
    name: 'settings_delete_secrets',
    path: '/settings',
    prepare: (page) => openFromSettings(page, 'Delete all saved secrets', 'Delete saved secrets?'),
  },
  {
    name: 'settings_about',
    path: '/settings',
    prepare: (page) => openFromSettings(page, 'About Vantrel SSH', 'View licenses'),
  },
  {
    name: 'licenses',
    path: '/settings/licenses',
    // The list loads once the page is open: wait for it, not for the spinner.
    prepare: (page) => page.getByPlaceholder('Search packages').waitFor({ state: 'visible', timeout }),
  },
  {
    name: 'licenses_expanded',
    path: '/settings/licenses',
    prepare: async (page) => {
      await page.getByPlaceholder('Search packages').fill('react-native-web');
      await page.getByText('react-native-web', { exact: true }).click();
      await page.getByText('Permission is hereby granted').first().waitFor({ state: 'visible', timeout });
    },
  },
  { name: 'stats_missing', path: '/stats/no-such-id', prepare: (page) => shows(page, 'Back to connections') },
  { name: 'stats', path: '/', prepare: addProfileAndOpenStats },
  { name: 'tailscale_help', path: '/tailscale/help', prepare: (page) => shows(page, 'Open the official Tailscale app.') },
];
