// Guards the icon buttons against being silent for a screen reader: an icon
// button is named by its tooltip, and the tooltip still shows on a long press.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appbar, PaperProvider } from 'react-native-paper';

import { IconAction, type IconActionProps } from './icon_action';
import { buildTheme } from './theme';

it.each<IconActionProps>([
  { kind: 'appBar', icon: 'cog-outline', tooltip: 'Settings', onPress: jest.fn() },
  { kind: 'back', tooltip: 'Back', onPress: jest.fn() },
  { kind: 'plain', icon: 'dots-vertical', tooltip: 'More', onPress: jest.fn() },
])('names the $kind button "$tooltip" and shows that tooltip on a long press', (props) => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={buildTheme('light')}>
      <Appbar.Header>
        <IconAction {...props} />
      </Appbar.Header>
    </PaperProvider>,
  );

  const button = screen.getByRole('button', { name: props.tooltip });
  fireEvent.press(button);
  expect(props.onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(props.tooltip)).toBeNull();

  fireEvent(button, 'longPress');
  act(() => jest.advanceTimersByTime(100));

  expect(screen.getByText(props.tooltip)).toBeOnTheScreen();
  jest.useRealTimers();
});
