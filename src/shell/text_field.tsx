import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native-paper';

export type TextFieldProps = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode'>;

/** The app's text field: outlined, its corners rounded by the theme. */
export function TextField(props: TextFieldProps) {
  return <TextInput {...props} mode="outlined" />;
}
