/*
 * Shows two paragraphs of advice and a numbered checklist under an app bar. All of the text is
 * constant and the screen takes no props, so it reads no profile or connection state. Everything
 * below the bar sits in one scroll view, which keeps the last steps reachable on a small display.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { ScreenAppBar } from '@/shell/screen_app_bar';

/**
 * The order here sets the numbers: index 0 is shown as "1" and index 6 as "7". Each text also
 * serves as its row's React key, so no two steps may be worded the same.
 */
const steps = [
  'Open the official Tailscale app.',
  'Confirm it says connected.',
  'Confirm the server appears online.',
  'Try the server Tailscale IP beginning with 100.',
  'Check Android split tunneling and make sure this app is allowed.',
  'Check the server firewall allows SSH on tailscale0.',
  'Check SSH is listening on port 22 or your configured port.',
] as const;

/** A static checklist for servers reached over Tailscale; the same for every profile. */
export function TailscaleTroubleshootingScreen() {
  return (
    <View style={styles.screen}>
      <ScreenAppBar title="Tailscale Troubleshooting" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyLarge" style={styles.lead}>
          Could not reach this Tailscale server.
        </Text>
        <Text variant="bodyMedium" style={styles.explanation}>
          {'Make sure Tailscale is installed on this device, connected, and logged into the same tailnet as the ' +
            'server. Also check that this app is allowed to use Tailscale if Android split tunneling is enabled.'}
        </Text>
        {steps.map((step, index) => (
          <List.Item
            key={step}
            title={step}
            titleNumberOfLines={3}
            left={({ style }) => <Avatar.Text style={style} size={28} label={String(index + 1)} />}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  lead: { fontWeight: '600', marginBottom: 8 },
  explanation: { marginBottom: 16 },
});
