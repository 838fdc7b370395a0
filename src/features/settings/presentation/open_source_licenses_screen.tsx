/*
 * Shows the packages bundled for the running platform, with a search field and licence texts that
 * unfold in place. The generated list is loaded through a query when the screen first opens and is
 * then kept for as long as the client lives. From there it is narrowed twice, by platform and then
 * by the search text, and each step is recomputed only when its input changes. Which rows are
 * unfolded is kept beside the list, under the same key that identifies a row.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Searchbar, Text } from 'react-native-paper';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { useShared } from '@/core/registry/root_scope';
import { ScreenAppBar } from '@/shell/screen_app_bar';

import {
  licenseText,
  loadOpenSourceLicenses,
  packagesOn,
  type OpenSourceLicenseFile,
  type OpenSourcePackage,
} from '../data/open_source_licenses';

const packageKey = (entry: OpenSourcePackage): string => `${entry.name}@${entry.version}`;

/**
 * iOS has no font family called "monospace", so it needs a font by name.
 */
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

// The exact name first, then names that start with the query, then the rest:
// "react-native" would otherwise sink below a dozen scoped packages.
function matching(packages: readonly OpenSourcePackage[], query: string): readonly OpenSourcePackage[] {
  const wanted = query.trim().toLowerCase();
  // A blank query gives back the same array, in the file's order.
  if (wanted === '') return packages;
  const rank = (name: string) => (name === wanted ? 0 : name.startsWith(wanted) ? 1 : 2);
  // The sort works on the new array that map and filter made, so the list passed in keeps its
  // order. Sorting is stable, so packages of equal rank stay sorted by name and version.
  return packages
    .map((entry) => ({ entry, name: entry.name.toLowerCase() }))
    .filter(({ name }) => name.includes(wanted))
    .sort((a, b) => rank(a.name) - rank(b.name))
    .map(({ entry }) => entry);
}

interface PackageRowProps {
  readonly file: OpenSourceLicenseFile;
  readonly entry: OpenSourcePackage;
  readonly expanded: boolean;
  readonly onToggle: (key: string) => void;
}

function PackageRow({ file, entry, expanded, onToggle }: PackageRowProps) {
  // Undefined for a package without a licence file; such a row gets no press and no arrow, since
  // there is nothing to unfold.
  const text = licenseText(file, entry);
  return (
    <View>
      <List.Item
        title={entry.name}
        description={`${entry.version} · ${entry.license}`}
        onPress={text === undefined ? undefined : () => onToggle(packageKey(entry))}
        right={
          text === undefined
            ? undefined
            : (props) => <List.Icon {...props} icon={expanded ? 'chevron-up' : 'chevron-down'} />
        }
      />
      {expanded && text !== undefined ? (
        <Text variant="bodySmall" selectable style={styles.licenseText}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

function useOpenSourceLicenses() {
  // The list is part of the app and cannot change while it runs, so it never goes stale and is
  // never dropped from the cache.
  return useQuery(
    { queryKey: ['openSourceLicenses'], queryFn: loadOpenSourceLicenses, staleTime: Infinity, gcTime: Infinity },
    useShared(queryClientProvider),
  );
}

function PackageList({ file }: { readonly file: OpenSourceLicenseFile }) {
  const [query, setQuery] = useState('');
  // Kept here and not in the row, so that a text stays unfolded when its row scrolls away or a
  // search hides it for a while.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // A platform the app is not exported for gives an empty list, not an error.
  const bundled = useMemo(() => packagesOn(file, Platform.OS), [file]);
  const shown = useMemo(() => matching(bundled, query), [bundled, query]);

  const toggle = useCallback((key: string) => {
    setExpanded((current) => {
      // A copy, because React skips the update when it gets the same Set back.
      const next = new Set(current);
      // delete returns false when the key was not there, which means the row was folded and now
      // has to open.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  // Unfolding a row leaves the data as it was, so the set goes in as extraData to have the rows
  // drawn again. With taps "handled", a row reacts to the first tap even while the keyboard is
  // open.
  return (
    <>
      <Searchbar
        placeholder="Search packages"
        value={query}
        onChangeText={setQuery}
        style={styles.search}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FlatList
        data={shown}
        keyExtractor={packageKey}
        extraData={expanded}
        renderItem={({ item }) => (
          <PackageRow file={file} entry={item} expanded={expanded.has(packageKey(item))} onToggle={toggle} />
        )}
        ListEmptyComponent={<Text style={styles.empty}>No package matches.</Text>}
        keyboardShouldPersistTaps="handled"
      />
    </>
  );
}

/** The open-source packages that ship with the app, with their licences, generated from their metadata. */
export function OpenSourceLicensesScreen() {
  const licenses = useOpenSourceLicenses();
  // Data is looked at before the error, so a list that has loaded once stays on screen; the
  // spinner is left for the time when there is neither.
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Open-source licenses" />
      {licenses.data !== undefined ? (
        <PackageList file={licenses.data} />
      ) : licenses.isError ? (
        <View style={styles.empty}>
          <Text>The list of licenses could not be loaded: {String(licenses.error)}</Text>
          <Button onPress={() => void licenses.refetch()} style={styles.retry}>
            Try again
          </Button>
        </View>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading licenses" style={styles.empty} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { marginHorizontal: 16, marginVertical: 8 },
  licenseText: { fontFamily: monospace, paddingHorizontal: 16, paddingBottom: 16 },
  empty: { padding: 16 },
  retry: { alignSelf: 'flex-start', marginTop: 8 },
});
