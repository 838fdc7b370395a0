// The key list and the passphrase prompt. The page has no key code of its
// own: these shots are served with the local companion, which reads and
// makes keys for it. The encrypted key is made by ssh-keygen for the shot.
import type { Page } from 'playwright-core';

import { makeKeyFile } from '@/test_support/key_files';
import { makeTempFolder } from '@/test_support/temp_folder';

import { addProfile, shows, type Shot } from './shot';

// Only for the pictures: nothing here protects anything.
const PASSPHRASE = 'shown-nowhere';

function encryptedKeyText(): string {
  const folder = makeTempFolder('vantrel-shot-key-');
  try {
    return makeKeyFile(folder.path, { type: 'ecdsa', bits: 256, passphrase: PASSPHRASE }).privateKey;
  } finally {
    folder.remove();
  }
}

async function generate(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Generate key', exact: true }).click();
  await page.getByLabel('Key name', { exact: true }).fill(label);
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await shows(page, label);
}

async function importEncrypted(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Import key', exact: true }).click();
  await page.getByLabel('Key name', { exact: true }).fill(label);
  await page.getByLabel('Private key', { exact: true }).fill(encryptedKeyText());
  await page.getByLabel('Passphrase (if the key has one)', { exact: true }).fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await shows(page, label);
}

export const shots: readonly Shot[] = [
  {
    name: 'keys',
    path: '/keys',
    peers: true,
    prepare: async (page) => {
      await generate(page, 'Phone');
      await importEncrypted(page, 'Laptop');
      await shows(page, 'Key imported.');
    },
  },
  {
    name: 'keys_generate',
    path: '/keys',
    peers: true,
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Generate key', exact: true }).click();
      await page.getByLabel('Key name', { exact: true }).fill('Phone');
    },
  },
  {
    name: 'keys_public_key',
    path: '/keys',
    peers: true,
    prepare: async (page) => {
      await generate(page, 'Phone');
      await page.getByText('Phone', { exact: true }).click();
      await shows(page, 'Public key (authorized_keys)');
      await page.getByTestId('public-key').getByText(/^ssh-ed25519 AAAA/).waitFor();
    },
  },
  {
    // The passphrase is asked for before the connection goes out: the host is never reached.
    name: 'terminal_passphrase',
    path: '/keys',
    peers: true,
    prepare: async (page) => {
      await importEncrypted(page, 'Laptop');
      // Opened on its own, the key list has no page below to go back to: the home list is opened afresh.
      await page.goto(new URL('/', page.url()).href);
      await shows(page, 'No saved connections');
      await addProfile(page, { name: 'Build box', host: 'build.example.com', username: 'deploy', authMethod: 'privateKey', key: 'Laptop' }, 'Save and connect');
      await shows(page, 'Passphrase for the key Laptop');
    },
  },
];
