// Guards against a page that throws while being built taking the app down:
// the page must become the error view with the exception's text, the pages
// below must survive, and "Back to connections" must lead to the home list
// alone — also where no router surrounds the failed part.
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { push, settingsPath } from '@/shell/navigation';
import { RecoverableErrorWidget } from '@/shell/recoverable_error_widget';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';

function BrokenSettings(): never {
  throw new Error('settings blew up');
}

beforeEach(() => {
  // React reports every caught render failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a page that throws while being built', () => {
  it.each([
    { opened: 'pushed over the home list', initialUrl: '/', stackBeforeBack: ['index', 'settings'] },
    { opened: 'opened with nothing below it', initialUrl: '/settings', stackBeforeBack: ['settings'] },
  ])('shows the error view when $opened, and goes back to the home list alone', ({ initialUrl, stackBeforeBack }) => {
    const app = renderApp({ initialUrl, routes: { settings: BrokenSettings } });
    if (initialUrl === '/') act(() => push(settingsPath));

    expect(screen.getByText('Something went wrong')).toBeVisible();
    expect(
      screen.getByText('The session hit an app error. You can return to the connection list and try again.'),
    ).toBeVisible();
    expect(screen.getByText('Error: settings blew up')).toBeVisible();
    expect(stackRouteNames(app)).toEqual(stackBeforeBack);

    fireEvent.press(screen.getByText('Back to connections'));

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(screen.getByText('Vantrel SSH')).toBeVisible();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('shows a thrown value that is no Error as its text', () => {
    const throwsText = (): never => {
      throw 'plain text failure';
    };
    renderApp({ initialUrl: '/settings', routes: { settings: throwsText } });

    expect(screen.getByText('plain text failure')).toBeVisible();
  });
});

describe('RecoverableErrorWidget outside the router', () => {
  it('stays on screen when "Back to connections" has nowhere to go', () => {
    render(<RecoverableErrorWidget error={new RangeError('outside')} />);

    expect(() => fireEvent.press(screen.getByText('Back to connections'))).not.toThrow();
    expect(screen.getByText('RangeError: outside')).toBeVisible();
  });
});
