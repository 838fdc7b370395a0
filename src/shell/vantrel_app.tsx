import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, type ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { PaperProvider } from 'react-native-paper';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { useShared } from '@/core/registry/root_scope';

import { AppRootScope } from './app_scope';
import { PartErrorBoundary } from './part_error_boundary';
import { RecoverableErrorWidget } from './recoverable_error_widget';
import { buildTheme } from './theme';
import { useThemeTransition } from './theme_transition';

export const appTitle = 'Vantrel SSH';

function SharedQueryClient({ children }: { readonly children: ReactNode }) {
  return <QueryClientProvider client={useShared(queryClientProvider)}>{children}</QueryClientProvider>;
}

function ThemedStack() {
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = useThemeTransition(useMemo(() => buildTheme(brightness), [brightness]));
  return (
    <PaperProvider theme={theme}>
      <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
      <Stack
        // Every page sits in its own boundary, so a page that throws is
        // replaced by the error view while the pages below it stay.
        screenLayout={({ children }) => <PartErrorBoundary>{children}</PartErrorBoundary>}
        screenOptions={{
          // Pages draw their own app bars; the title names the app in the
          // task switcher and the browser tab.
          headerShown: false,
          title: appTitle,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      />
    </PaperProvider>
  );
}

/** The root application: shared instances, their query cache, the keyboard's movements, the theme and the page stack. */
export function VantrelApp() {
  return (
    <AppRootScope>
      <SharedQueryClient>
        {/* Reports the soft keyboard's moves to the pages that make room for it. */}
        <KeyboardProvider>
          <ThemedStack />
        </KeyboardProvider>
      </SharedQueryClient>
    </AppRootScope>
  );
}

/** Catches failures of the shell itself, which lie outside every page's boundary. */
export function VantrelAppErrorBoundary({ error }: ErrorBoundaryProps) {
  return <RecoverableErrorWidget error={error} />;
}
