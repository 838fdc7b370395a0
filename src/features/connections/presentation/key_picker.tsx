/*
 * Shows the picked key's label on a menu button, next to a second button that opens the key list.
 * The keys are read from the key store on each focus and held in local state. The choice itself
 * belongs to the parent: it comes in as `value`, a pick goes out through `onChange`, and the
 * button names the new key only once the parent passes that id back.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';

import { useScope } from '@/core/registry/root_scope';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import type { SshKey } from '@/features/keys/domain/ssh_key';
import { AppMenu } from '@/shell/app_menu';
import { keysPath, push } from '@/shell/navigation';
import { runAction } from '@/shell/run_action';
import { useIsMounted } from '@/shell/use_is_mounted';
import { useMenuState } from '@/shell/use_menu_state';

interface KeyPickerProps {
  readonly value?: string;
  readonly onChange: (keyId: string) => void;
}

/** Which saved key the profile signs in with; the key list is one tap away. */
export function KeyPicker({ value, onChange }: KeyPickerProps) {
  const scope = useScope();
  const isShown = useIsMounted();
  const menu = useMenuState();
  const [keys, setKeys] = useState<readonly SshKey[]>([]);

  // Read again whenever the form shows, so a key made on the key list is offered at once.
  useFocusEffect(
    useCallback(() => {
      runAction(async () => {
        const listed = await scope.read(keyStoreProvider).list();
        // Checked after the await, since the picker can be gone by the time the read ends.
        if (isShown()) setKeys(listed);
      });
    }, [scope, isShown]),
  );

  const chosen = keys.find((key) => key.id === value);
  // An id that matches no listed key counts as deleted. Profiles can hold such an id, because
  // `deleteKey` removes the key but leaves its id on them.
  const text = chosen ? chosen.label : value === undefined ? 'Choose a key' : 'The chosen key was deleted';
  return (
    <View style={styles.row}>
      <Text variant="titleSmall">Key</Text>
      <AppMenu
        state={menu}
        anchorPosition="bottom"
        anchor={
          <Button mode="outlined" icon="key-variant" onPress={menu.show} accessibilityLabel={`Key: ${text}`}>
            {text}
          </Button>
        }
      >
        {keys.map((key) => (
          <Menu.Item
            key={key.id}
            title={key.label}
            onPress={() => {
              menu.hide();
              onChange(key.id);
            }}
          />
        ))}
      </AppMenu>
      <Button mode="text" icon="cog-outline" onPress={() => push(keysPath)}>
        Manage keys
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
});
