/*
 * Shows the unmatched pathname as selectable text, with a button that leaves through goHome so
 * that home ends up alone on the stack.
 */
import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { goHome } from './navigation';
import { ScreenAppBar } from './screen_app_bar';

function routingError(pathname: string): string {
  // An empty pathname would leave nothing after the colon; "/nowhere" gives "No route for
  // location: /nowhere".
  return pathname === '' ? 'page not found' : `No route for location: ${pathname}`;
}

export function NotFoundScreen() {
  const pathname = usePathname();
  return (
    <>
      <ScreenAppBar title="Page Not Found" />
      <View style={styles.body}>
        <Text selectable>{routingError(pathname)}</Text>
        <Button mode="contained" onPress={goHome} style={styles.home}>
          Home
        </Button>
      </View>
    </>
  );
}

/**
 * Without flex: 1 the body would shrink to its content and not centre vertically.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, alignItems: 'center', justifyContent: 'center' },
  home: { marginTop: 16 },
});
