// Session screens that need no SSH server: a missing profile, and a Tailscale
// profile whose attempt fails (the screenshot run serves no companion, so the
// connection cannot go out), which shows the Tailscale failure actions.
import { addProfile, shows, stepTimeout, type Shot } from './shot';

export const shots: readonly Shot[] = [
  {
    name: 'terminal_missing_profile',
    path: '/terminal/no-such-profile',
    prepare: (page) => shows(page, 'Connection profile was not found.'),
  },
  {
    name: 'terminal_tailscale_failure',
    path: '/',
    prepare: async (page) => {
      const profile = { name: 'Lab over Tailscale', host: 'lab-pi', username: 'pi', tailscale: true };
      await addProfile(page, profile, 'Save and connect');
      await shows(page, 'Password for Lab over Tailscale');
      await page.getByTestId('password-field').fill('not-sent-anywhere');
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await shows(page, 'Troubleshooting');
    },
  },
  {
    // At a phone's width about half the extra keys fit; the fade shows there are more.
    name: 'terminal_extra_keys',
    path: '/',
    prepare: async (page) => {
      await addProfile(page, { name: 'Web', host: 'web.example.com', username: 'deploy' }, 'Save and connect');
      await shows(page, 'Password for Web');
      await page.getByTestId('extra-keys-fade-end').waitFor({ timeout: stepTimeout });
    },
  },
];
