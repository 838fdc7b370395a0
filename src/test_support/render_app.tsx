import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cleanup, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { RegistryScope } from '@/core/registry/registry';
import { setSecureStoreDirectory } from '@/core/secure_store/secure_store';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { HostScopeProvider } from '@/shell/app_scope';

const appDirectory = join(__dirname, '..', 'app');

export interface RenderAppOptions {
  /** The location the app opens at; "/" by default, as on a device. */
  readonly initialUrl?: string;
  /**
   * Route files replaced or added, named as in src/app without the extension
   * (for instance "settings"). Every other route is the real file.
   */
  readonly routes?: Readonly<Record<string, ComponentType>>;
  /**
   * Keeps the real clock, which sockets and servers need. The router would
   * turn fake timers on, and switching back afterwards leaves React's
   * scheduled work on a clock that no longer runs.
   */
  readonly realTimers?: boolean;
}

interface OpenApp {
  readonly scope: RegistryScope;
  readonly documentsDirectory: string;
  /** The secure store's folder, apart from the documents. */
  readonly secureStoreDirectory: string;
}

const openApps: OpenApp[] = [];

/**
 * Renders the whole app (the real root layout and route files) with a fresh
 * registry scope whose database lives in its own temporary folder. The app is
 * unmounted, its scope disposed and its folder removed after each test.
 */
export function renderApp({ initialUrl = '/', routes = {}, realTimers = false }: RenderAppOptions = {}) {
  // The documents directory is one per process: a second app would move the
  // first one's database.
  if (openApps.length > 0) throw new Error('renderApp: one app per test.');
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'vantrel-ui-'));
  setDocumentsDirectory(documentsDirectory);
  const secureStoreDirectory = mkdtempSync(join(tmpdir(), 'vantrel-ui-secrets-'));
  setSecureStoreDirectory(secureStoreDirectory);
  const scope = new RegistryScope();
  openApps.push({ scope, documentsDirectory, secureStoreDirectory });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HostScopeProvider value={scope}>{children}</HostScopeProvider>
  );
  const overrides = Object.fromEntries(
    Object.entries(routes).map(([name, Route]) => [name, () => <Route />]),
  );
  const fakeTimers = realTimers ? jest.spyOn(jest, 'useFakeTimers').mockImplementation(() => jest) : undefined;
  let rendered: ReturnType<typeof renderRouter>;
  try {
    rendered = renderRouter({ appDir: appDirectory, overrides }, { initialUrl, wrapper });
  } finally {
    fakeTimers?.mockRestore();
  }
  return Object.assign(rendered, { scope, documentsDirectory, secureStoreDirectory });
}

afterEach(async () => {
  cleanup();
  // The router leaves fake timers on; disposal waits on real ones.
  jest.useRealTimers();
  for (const app of openApps.splice(0)) {
    await app.scope.dispose();
    rmSync(app.documentsDirectory, { recursive: true, force: true });
    rmSync(app.secureStoreDirectory, { recursive: true, force: true });
  }
});
