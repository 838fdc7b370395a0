// Guards the shared profile instances: one database under both, nothing opened
// before use, and a list that refreshes after a write while keeping the old one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { RegistryScope } from '@/core/registry/registry';
import { appDatabaseProvider } from '@/database/database_providers';
import { setDocumentsDirectory } from '@/database/documents_directory';
import type { ProfileListing } from '@/features/connections/domain/connection_repository';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeTempFolder } from '@/test_support/temp_folder';

import { connectionListProvider, connectionRepositoryProvider, invalidateConnectionList } from './connection_providers';

/**
 * Both are replaced before each test, so neither cached queries nor stored rows carry over.
 */
let folder: ReturnType<typeof makeTempFolder>;
let scope: RegistryScope;

// The documents directory is set before any provider is read, so the database file lands in this
// test's own folder when it is first opened.
beforeEach(() => {
  folder = makeTempFolder();
  setDocumentsDirectory(folder.path);
  scope = new RegistryScope();
});

// The scope goes first because disposing it closes the database; only then is the folder holding
// the file removed. Tests that dispose the scope themselves reach this too, so a second dispose
// has to be harmless.
afterEach(async () => {
  await scope.dispose();
  folder.remove();
});

const names = (listing: ProfileListing | undefined) => listing?.profiles.map((p) => p.name);

describe('shared instances', () => {
  it('builds the store lazily over the one database and closes it with the scope', async () => {
    const repository = scope.read(connectionRepositoryProvider);
    expect(scope.read(connectionRepositoryProvider)).toBe(repository);
    expect(existsSync(join(folder.path, 'vantrel.sqlite'))).toBe(false);

    await repository.save(makeProfile({ name: 'one' }));
    const database = scope.read(appDatabaseProvider);
    expect(await database.select(database.connectionProfiles)).toHaveLength(1);

    await scope.dispose();
    await expect(repository.list()).rejects.toThrow('The database is closed.');
  });

  it('creates no file when the scope goes before any request', async () => {
    scope.read(connectionRepositoryProvider);
    await scope.dispose();
    expect(existsSync(join(folder.path, 'vantrel.sqlite'))).toBe(false);
  });
});

describe('connectionListProvider', () => {
  // Stands in for a mounted component: subscribing starts the fetch when the cached entry is
  // missing or stale, and each notified result is kept so a test can look at states between start
  // and finish.
  function observe() {
    const observer = new QueryObserver(scope.read(queryClientProvider), scope.read(connectionListProvider));
    const results: QueryObserverResult<ProfileListing>[] = [];
    const unsubscribe = observer.subscribe((result) => results.push(result));
    // Polls every 5 ms until no fetch is running. Idle covers failure as well as success, so this
    // resolves with an error result instead of rejecting.
    const settled = () =>
      new Promise<QueryObserverResult<ProfileListing>>((resolve) => {
        const check = () => {
          const current = observer.getCurrentResult();
          if (current.fetchStatus === 'idle') resolve(current);
          else setTimeout(check, 5);
        };
        check();
      });
    return { results, unsubscribe, settled };
  }

  it('refetches at once while shown, keeping the previous list meanwhile', async () => {
    const repository = scope.read(connectionRepositoryProvider);
    await repository.save(makeProfile({ name: 'first' }));
    const shown = observe();
    expect(names((await shown.settled()).data)).toEqual(['first']);

    await repository.save(makeProfile({ name: 'second' }));
    // Not awaited yet: the next two checks need the state while the refetch is still running, when
    // the old list must remain as data.
    const refreshing = invalidateConnectionList(scope);
    expect(shown.results.at(-1)).toMatchObject({ isFetching: true, status: 'success' });
    expect(names(shown.results.at(-1)?.data)).toEqual(['first']);
    await refreshing;

    expect(names((await shown.settled()).data)).toEqual(['first', 'second']);
    shown.unsubscribe();
  });

  it('fetches an invalidated list that nobody shows on its next use, and a failure is not retried', async () => {
    const repository = scope.read(connectionRepositoryProvider);
    const first = observe();
    expect((await first.settled()).data).toEqual({ profiles: [], unreadableCount: 0 });
    first.unsubscribe();

    await repository.save(makeProfile({ name: 'later' }));
    // With no observer subscribed, invalidating only marks the entry. The old empty list stays
    // cached even though a row has been saved.
    await invalidateConnectionList(scope);
    const client = scope.read(queryClientProvider);
    expect(client.getQueryState(scope.read(connectionListProvider).queryKey)).toMatchObject({
      isInvalidated: true,
      data: { profiles: [], unreadableCount: 0 },
    });

    // An invalidated entry counts as stale despite the infinite stale time, so this new
    // subscription fetches.
    const next = observe();
    expect(names((await next.settled()).data)).toEqual(['later']);
    next.unsubscribe();

    // A closed database makes the next listing reject. A failure count of 1 then proves there was
    // a single attempt.
    await scope.read(appDatabaseProvider).close();
    await invalidateConnectionList(scope);
    const failed = observe();
    const result = await failed.settled();
    expect(result.status).toBe('error');
    expect(result.failureCount).toBe(1);
    failed.unsubscribe();
  });
});
