// Guards the known hosts page over the real store: every trusted key must be
// shown with what identifies it (server, algorithm, fingerprint, when first and
// last seen), and a key must go only after its confirmation, that key alone.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import type { KnownHost } from '@/features/known_hosts/domain/known_host';
import { knownHostsPath, push } from '@/shell/navigation';
import { renderApp } from '@/test_support/render_app';
import { textsInOrder } from '@/test_support/texts_in_order';

import { seenAtText } from './known_host_display';

const web: KnownHost = {
  id: '5f0c2d1e-3b4a-4c6d-8e7f-9a0b1c2d3e4f',
  normalizedHost: 'web.example.test',
  port: 22,
  algorithm: 'ssh-ed25519',
  sha256Fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
  firstSeenAt: new Date('2026-01-02T03:04:05.000Z'),
  lastSeenAt: new Date('2026-05-06T07:08:09.000Z'),
};
const router: KnownHost = {
  ...web,
  id: '6a1d3e2f-4c5b-4d7e-9f80-ab1c2d3e4f50',
  normalizedHost: 'fe80::1',
  port: 2222,
  algorithm: 'ecdsa-sha2-nistp256',
  sha256Fingerprint: 'SHA256:uNiVztksCsDhcc0u9e8BujQXVUpKZIDTMczCvj3tD2s',
};

// The native animation driver never writes a dialog's opacity back to the test
// renderer: closed means unmounted.
async function closes(text: string) {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe('KnownHostsScreen', () => {
  it('lists each trusted key with its server, algorithm, fingerprint and seen times', async () => {
    const app = renderApp({ initialUrl: '/' });
    const store = app.scope.read(knownHostRepositoryProvider);
    await act(async () => {
      await store.trust(web);
      await store.trust(router);
    });
    act(() => push(knownHostsPath));

    expect(await screen.findByText('web.example.test:22')).toBeOnTheScreen();
    expect(screen.getByText('[fe80::1]:2222')).toBeOnTheScreen();
    expect(seenAtText(web.firstSeenAt)).not.toBe(seenAtText(web.lastSeenAt));
    const rowTexts = (known: KnownHost) => [
      known.algorithm,
      known.sha256Fingerprint,
      `First seen ${seenAtText(known.firstSeenAt)}`,
      `Last seen ${seenAtText(known.lastSeenAt)}`,
    ];
    // Each key's own values, in its row's order, the rows by host.
    expect(textsInOrder(['[fe80::1]:2222', 'web.example.test:22', ...rowTexts(router), ...rowTexts(web)])).toEqual([
      '[fe80::1]:2222',
      ...rowTexts(router),
      'web.example.test:22',
      ...rowTexts(web),
    ]);
  });

  it('removes one key only after "Remove" in its confirmation, and keeps it on "Cancel"', async () => {
    const app = renderApp({ initialUrl: '/' });
    const store = app.scope.read(knownHostRepositoryProvider);
    await act(async () => {
      await store.trust(web);
      await store.trust(router);
    });
    act(() => push(knownHostsPath));

    // fireEvent presses even a button that a screen reader (or the browser) is told is disabled.
    expect(await screen.findByLabelText('Remove web.example.test:22')).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Remove web.example.test:22'));
    expect(await screen.findByText('Remove trusted key?')).toBeOnTheScreen();
    expect(screen.getByText(/^The next connection to web\.example\.test:22 asks again/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await closes('Remove trusted key?');
    expect(await store.list()).toEqual([router, web]);

    fireEvent.press(screen.getByLabelText('Remove web.example.test:22'));
    await screen.findByText('Remove trusted key?');
    fireEvent.press(screen.getByText('Remove'));

    expect(await screen.findByText('Removed the trusted key of web.example.test:22.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('web.example.test:22')).toBeNull());
    expect(screen.getByText('[fe80::1]:2222')).toBeOnTheScreen();
    expect(await store.list()).toEqual([router]);
  });
});
