/*
 * Draws the form that adds a connection profile or edits a stored one, and keeps none of the
 * entered values itself. A single hook, given the profile id, supplies the state with the
 * functions to edit and save; the state goes down to the sections, and each change comes back as a
 * partial edit. The screen picks one body from that state: the load failure, the spinner, the
 * notice for a missing profile or the form. Within the form, the sections never see the save
 * function, which belongs to the buttons below them.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  HelperText,
  Icon,
  Menu,
  SegmentedButtons,
  Switch,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { AppMenu } from '@/shell/app_menu';
import { goHome, popOrGoHome } from '@/shell/navigation';
import { PartErrorBoundary } from '@/shell/part_error_boundary';
import { ScreenAppBar } from '@/shell/screen_app_bar';
import { TextField, type TextFieldProps } from '@/shell/text_field';
import { useMenuState } from '@/shell/use_menu_state';

import { authMethods, type AuthMethod, type ConnectionMode } from '../domain/connection_profile';
import { iconPalette } from '../domain/profile_icons';
import { useConnectionFormScreenState, usesKey, type ConnectionFormScreenControls } from './connection_form_state';
import { KeyPicker } from './key_picker';

export interface ConnectionFormScreenProps {
  /** The profile to edit; absent when a new profile is being created. */
  readonly profileId?: string;
}

/**
 * Typing the values as ConnectionMode keeps a misspelt mode from compiling; the order is the order
 * on screen.
 */
const modeSegments: { value: ConnectionMode; label: string }[] = [
  { value: 'direct', label: 'Direct' },
  { value: 'tailscale', label: 'Tailscale' },
];

const tailscaleHint =
  'Turn on Tailscale on this device, then enter the machine name, tailnet DNS name, Tailscale IP, or routed private address.';

/**
 * Offers only the way home. Showing an empty form for an id without a profile would let the user
 * save a new one while believing it was an edit.
 */
function MissingProfile() {
  return (
    <View style={styles.centre}>
      <Icon source="link-off" size={48} />
      <Text variant="titleMedium">Connection not found</Text>
      <Button mode="contained" icon="arrow-left" onPress={goHome}>
        Back to connections
      </Button>
    </View>
  );
}

/**
 * Replaces two of the text field's props: the label must be plain text because it also serves
 * screen readers, and the error is the message itself instead of a flag.
 */
interface FormFieldProps extends Omit<TextFieldProps, 'label' | 'error'> {
  readonly label: string;
  /**
   * May be undefined but cannot be left out, so a new field has to say where its message comes
   * from.
   */
  readonly error: string | undefined;
}

/**
 * The spread comes first, so the label and error set here win over anything in it. Only undefined
 * means no error: an empty message would still mark the field.
 */
function FormField({ label, error, ...field }: FormFieldProps) {
  return (
    <View>
      <TextField {...field} label={label} accessibilityLabel={label} error={error !== undefined} />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Shows the methods by their raw names, which the tests also search for. The chosen value belongs
 * to the caller; only whether the menu is open is kept here.
 */
function AuthMethodDropDown({ value, onChange }: { value: AuthMethod; onChange: (method: AuthMethod) => void }) {
  const menu = useMenuState();
  return (
    <AppMenu
      state={menu}
      anchorPosition="bottom"
      anchor={
        <Button
          mode="outlined"
          icon="menu-down"
          onPress={menu.show}
          contentStyle={styles.dropDownContent}
          style={styles.dropDown}
        >
          {value}
        </Button>
      }
    >
      {authMethods.map((method) => (
        <Menu.Item
          key={method}
          title={method}
          onPress={() => {
            // Picking the method that is already set still closes the menu and reports it.
            menu.hide();
            onChange(method);
          }}
        />
      ))}
    </AppMenu>
  );
}

/**
 * What each section gets. Leaving out save means that a section can change entries but cannot
 * store them.
 */
type SectionProps = Pick<ConnectionFormScreenControls, 'state' | 'edit'>;

/**
 * Passes every entry on as typed, the port included, so a half-typed or wrong number stays visible
 * for correction. Capitals and autocorrection are off for the host and user name, where they would
 * alter what was meant.
 */
function BasicSection({ state, edit }: SectionProps) {
  // A field without a message gives undefined, which FormField reads as no error.
  const errors = state.fieldErrors;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium">Basic</Text>
      <FormField
        label="Profile name"
        value={state.name}
        onChangeText={(name) => edit({ name })}
        error={errors.get('name')}
      />
      <FormField
        label="Host or IP address"
        value={state.host}
        onChangeText={(host) => edit({ host })}
        error={errors.get('host')}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormField
        label="Port"
        value={state.port}
        onChangeText={(port) => edit({ port })}
        error={errors.get('port')}
        keyboardType="numeric"
      />
      <FormField
        label="Username"
        value={state.username}
        onChangeText={(username) => edit({ username })}
        error={errors.get('username')}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * An undefined emoji stands for the automatic icon. Pressing the selected chip sets the same value
 * again, so only "Auto" clears a choice. Each emoji is also its chip's key, so the palette must
 * not hold one twice.
 */
function IconSection({ state, edit }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text variant="titleSmall">Server icon</Text>
      <View style={styles.wrap}>
        {iconPalette.map((icon) => (
          <Chip key={icon} mode="outlined" selected={state.selectedEmoji === icon} onPress={() => edit({ selectedEmoji: icon })}>
            {icon}
          </Chip>
        ))}
        <Chip icon="close" onPress={() => edit({ selectedEmoji: undefined })}>
          Auto
        </Chip>
      </View>
      {/* The whole row toggles for a thumb; the switch alone is what screen readers and the keyboard meet. */}
      <TouchableRipple onPress={() => edit({ isFavorite: !state.isFavorite })} accessible={false} tabIndex={-1}>
        <View style={styles.switchRow}>
          <Text variant="bodyLarge">Favorite</Text>
          <Switch
            value={state.isFavorite}
            onValueChange={(isFavorite) => edit({ isFavorite })}
            accessibilityLabel="Favorite"
          />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The hint follows the selected mode directly, so it appears and goes with the press, before
 * anything is saved.
 */
function NetworkSection({ state, edit }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium">Network</Text>
      <SegmentedButtons
        value={state.selectedMode}
        onValueChange={(selectedMode) => edit({ selectedMode })}
        buttons={modeSegments}
      />
      {state.selectedMode === 'tailscale' ? <Text>{tailscaleHint}</Text> : null}
    </View>
  );
}

/**
 * The key picker is drawn only for methods that use a key. Changing the method edits nothing but
 * the method; this section does not clear the selected key itself.
 */
function AuthenticationSection({ state, edit }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium">Authentication</Text>
      <AuthMethodDropDown value={state.selectedAuthMethod} onChange={(selectedAuthMethod) => edit({ selectedAuthMethod })} />
      {usesKey(state.selectedAuthMethod) ? (
        <KeyPicker value={state.selectedKeyId} onChange={(selectedKeyId) => edit({ selectedKeyId })} />
      ) : null}
    </View>
  );
}

// Each section in its own boundary: one that cannot be drawn leaves the
// others, and the buttons that save or leave, in place.
const formSections = [BasicSection, IconSection, NetworkSection, AuthenticationSection];

/**
 * Handled taps persist, so with the keyboard open the first tap on a button already presses it
 * instead of only closing the keyboard. Both save buttons use the same function, and its flag says
 * whether to connect afterwards. "Cancel" only navigates and never calls save.
 */
function ConnectionForm({ state, edit, save }: ConnectionFormScreenControls) {
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {formSections.map((Section, index) => (
        // A fixed list: its places are its keys.
        <PartErrorBoundary key={index}>
          <Section state={state} edit={edit} />
        </PartErrorBoundary>
      ))}
      <View style={styles.buttons}>
        <Button mode="contained" onPress={() => save(false)}>
          Save
        </Button>
        <Button mode="outlined" onPress={() => save(true)}>
          Save and connect
        </Button>
        <Button mode="text" onPress={popOrGoHome}>
          Cancel
        </Button>
      </View>
    </ScrollView>
  );
}

/** Adds a profile, or edits the stored one with the given id. */
export function ConnectionFormScreen({ profileId }: ConnectionFormScreenProps) {
  // An undefined id means a new profile. The hook runs before any branch, as React needs the same
  // hooks on each render.
  const controls = useConnectionFormScreenState(profileId);
  const { state } = controls;
  let body;
  // Comes before the loading check, so a failed read shows its reason even if the state still
  // counts as loading.
  if (state.loadFailure !== undefined) {
    body = (
      <View style={styles.centre}>
        <Text selectable>{`Could not load the connection: ${state.loadFailure}`}</Text>
      </View>
    );
  } else if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading connection" />
      </View>
    );
  } else if (state.isMissing) {
    body = <MissingProfile />;
  } else {
    // Reached only when there is no failure, no load under way and no missing profile, so the form
    // never shows entries that are still to be replaced by stored ones.
    body = <ConnectionForm {...controls} />;
  }
  // The title depends on the id alone, so it already reads "Edit connection" while loading, after
  // a failure and for a missing profile.
  return (
    <View style={styles.screen}>
      <ScreenAppBar title={profileId === undefined ? 'Add connection' : 'Edit connection'} />
      {body}
    </View>
  );
}

/**
 * The centred bodies fill the space below the app bar only because the screen style stretches as
 * well. The reversed row puts the drop-down's arrow at the far end, after the method name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  form: { padding: 16, gap: 12 },
  section: { gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  dropDown: { alignSelf: 'stretch' },
  dropDownContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  buttons: { gap: 8, marginTop: 8 },
});
