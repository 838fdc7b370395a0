import { screen } from 'expo-router/testing-library';

type TextQueries = Pick<typeof screen, 'getAllByText'>;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Those of `texts` that stand on the screen (or in `within`), top first, repeats included. */
export function textsInOrder(texts: readonly string[], within: TextQueries = screen): string[] {
  const pattern = new RegExp(`^(${texts.map(escape).join('|')})$`);
  return within.getAllByText(pattern).map((element) => String(element.props.children));
}
