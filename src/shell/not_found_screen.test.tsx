// Guards against a location that matches no route leaving the user stranded:
// it must show the not-found page naming the location, and "Home" must lead
// to the home list alone.
import { fireEvent, screen } from 'expo-router/testing-library';

import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';

it.each(['/nowhere', '/connections', '/connections/abc', '/terminal/abc/extra'])(
  'shows "Page Not Found" for %s and goes home from it',
  (location) => {
    const app = renderApp({ initialUrl: location });

    expect(screen.getByText('Page Not Found')).toBeVisible();
    expect(screen.getByText(`No route for location: ${location}`)).toBeVisible();

    fireEvent.press(screen.getByText('Home'));

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(screen.getByText('Vantrel SSH')).toBeVisible();
  },
);
