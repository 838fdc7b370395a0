// A two-step sign-in through the page's companion, and the known hosts page
// with the key trusted on the way. These shots run against servers on
// 127.0.0.1 only (tools/web/shot_peers.ts).
import type { Page } from 'playwright-core';

import { addProfile, shows, stepTimeout, type Shot, type ShotPeers } from './shot';

/** Adds a keyboard-interactive profile for the asking server, trusts its key, and waits for its first question. */
async function reachQuestions(page: Page, peers: ShotPeers): Promise<void> {
  const profile = { name: 'Vault', host: '127.0.0.1', port: String(peers.questionsPort), username: 'ops', authMethod: 'keyboardInteractive' };
  await addProfile(page, profile, 'Save and connect');
  await shows(page, 'Trust this server?');
  await page.getByRole('button', { name: 'Trust', exact: true }).click();
  await shows(page, 'Two-step check');
}

async function openKnownHosts(page: Page, peers: ShotPeers): Promise<void> {
  await reachQuestions(page, peers);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await shows(page, 'Connection cancelled.');
  await page.goto(new URL('/settings/known-hosts', page.url()).href);
  await shows(page, `127.0.0.1:${peers.questionsPort}`);
}

export const shots: readonly Shot[] = [
  {
    name: 'terminal_login_questions',
    path: '/',
    peers: true,
    prepare: async (page, peers) => {
      await reachQuestions(page, peers);
      await page.getByLabel('Verification code:', { exact: true }).fill(peers.code);
    },
  },
  {
    name: 'terminal_login_hidden_question',
    path: '/',
    peers: true,
    prepare: async (page, peers) => {
      await reachQuestions(page, peers);
      await page.getByLabel('Verification code:', { exact: true }).fill(peers.code);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await shows(page, 'Sign-in questions');
      await page.getByLabel('Password:', { exact: true }).fill('typed-but-hidden');
    },
  },
  { name: 'known_hosts', path: '/', peers: true, prepare: openKnownHosts },
  {
    name: 'known_hosts_remove',
    path: '/',
    peers: true,
    prepare: async (page, peers) => {
      await openKnownHosts(page, peers);
      await page.getByRole('button', { name: `Remove 127.0.0.1:${peers.questionsPort}` }).click();
      await page.getByText('Remove trusted key?', { exact: true }).waitFor({ timeout: stepTimeout });
    },
  },
];
