// Guards the extra keys bar on a narrow screen: only half of its keys fit at
// 412 px, and nothing showed that the rest lay beyond the edge. A fade must
// mark each edge with keys beyond it, and only those edges.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/shell/theme';

import { ExtraKeysBar } from './extra_keys_bar';

const BAR = 412;

function renderBar() {
  const sent: string[] = [];
  render(
    <PaperProvider theme={buildTheme('light')}>
      <ExtraKeysBar onKey={(key) => sent.push(key.sequence)} />
    </PaperProvider>,
  );
  const bar = screen.getByTestId('extra-keys');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: BAR, height: 48 } } });
  return { bar, sent };
}

const scrollTo = (bar: ReturnType<typeof renderBar>['bar'], x: number, content: number) =>
  fireEvent.scroll(bar, {
    nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: content, height: 48 }, layoutMeasurement: { width: BAR, height: 48 } },
  });

const fades = () => ['start', 'end'].filter((side) => screen.queryByTestId(`extra-keys-fade-${side}`) !== null);

it.each([
  { where: 'at the start of a bar wider than the screen', content: 860, x: 0, shown: ['end'] },
  { where: 'in the middle', content: 860, x: 200, shown: ['start', 'end'] },
  { where: 'at the end', content: 860, x: 860 - BAR, shown: ['start'] },
  { where: 'when every key fits', content: 400, x: 0, shown: [] },
])('fades the edges with keys beyond them $where', ({ content, x, shown }) => {
  const { bar } = renderBar();

  fireEvent(bar, 'contentSizeChange', content, 48);
  scrollTo(bar, x, content);

  expect(fades()).toEqual(shown);
});

it('lets a key under the fade be pressed', () => {
  const { bar, sent } = renderBar();
  fireEvent(bar, 'contentSizeChange', 860, 48);

  fireEvent.press(screen.getByText('Right'));

  expect(screen.getByTestId('extra-keys-fade-end')).toHaveProp('pointerEvents', 'none');
  expect(sent).toEqual(['\x1b[C']);
});
