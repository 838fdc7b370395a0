// Session screens that need no SSH server: a missing profile, and a Tailscale
// profile whose attempt fails (the screenshot run serves no companion, so the
// connection cannot go out), which shows the Tailscale failure actions.
import type { Page } from 'playwright-core';

import type { Shot } from './shot';

const timeout = 30_000;

const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });

export const shots: readonly Shot[] = [
  {
    name: 'terminal_missing_profile',
    path: '/terminal/no-such-profile',
    prepare: (page) => shows(page, 'Connection profile was not found.'),
  },
  {
    name: 'terminal_tailscale_failure',
    path: '/connections/new',
    prepare: async (page) => {
      await page.getByLabel('Profile name', { exact: true }).fill('Lab over Tailscale');
      await page.getByLabel('Host or IP address', { exact: true }).fill('lab-pi');
      await page.getByLabel('Username', { exact: true }).fill('pi');
      await page.getByRole('button', { name: 'Tailscale', exact: true }).click();
      await page.getByRole('button', { name: 'Save and connect', exact: true }).click();
      await shows(page, 'Password for Lab over Tailscale');
      await page.getByTestId('password-field').fill('not-sent-anywhere');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await shows(page, 'Troubleshooting');
    },
  },
];
