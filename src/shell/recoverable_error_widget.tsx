import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { canPop, goHome, pop } from './navigation';

export interface RecoverableErrorWidgetProps {
  /** What the failed part threw; any value can be thrown. */
  readonly error: unknown;
}

function describeError(error: unknown): string {
  return String(error);
}

function backToConnections(): void {
  try {
    goHome();
  } catch {
    // The failed part may lie outside the router, where going home is refused;
    // leaving one page is then the best that can be done.
    try {
      if (canPop()) pop();
    } catch {
      // Nothing to go back to: the view stays.
    }
  }
}

/** Takes the place of a part of the screen that threw while being built. */
export function RecoverableErrorWidget({ error }: RecoverableErrorWidgetProps) {
  return (
    <View style={styles.surface}>
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.content}>
          <Text variant="titleLarge" style={styles.title}>
            Something went wrong
          </Text>
          <Text style={styles.body}>
            The session hit an app error. You can return to the connection list and try again.
          </Text>
          <Button mode="contained" icon="arrow-left" onPress={backToConnections} style={styles.button}>
            Back to connections
          </Button>
          <ScrollView style={styles.details}>
            <Text style={styles.exception}>{describeError(error)}</Text>
          </ScrollView>
        </View>
      </SafeAreaView>
    </View>
  );
}

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

// Grows rather than flexes: a page's part has its height, a list's card only
// what its content needs.
const styles = StyleSheet.create({
  surface: { flexGrow: 1, flexShrink: 1, backgroundColor: '#1B1B1B' },
  safeArea: { flexGrow: 1, flexShrink: 1 },
  content: { flexGrow: 1, flexShrink: 1, padding: 16, alignItems: 'flex-start' },
  title: { color: '#FFFFFF' },
  body: { marginTop: 12, color: 'rgba(255, 255, 255, 0.7)' },
  button: { marginTop: 16 },
  details: { marginTop: 16, flexGrow: 1, flexShrink: 1, alignSelf: 'stretch' },
  exception: { fontFamily: monospace, fontSize: 13, color: '#FFE082' },
});
