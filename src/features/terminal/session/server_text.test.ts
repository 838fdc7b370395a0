// Guards the cap on texts a server chooses: 300 characters pass whole, one
// more and the text ends in an ellipsis at 300 (characters, not UTF-16 units,
// so that an emoji is never cut in half).
import { plainServerText, SERVER_TEXT_LIMIT } from './server_text';

describe('plainServerText', () => {
  const emoji = '\u{1F600}';
  it.each<[string, string, string]>([
    ['300 characters', 'x'.repeat(300), 'x'.repeat(300)],
    ['301 characters', 'x'.repeat(301), `${'x'.repeat(299)}…`],
    ['300 emoji', emoji.repeat(300), emoji.repeat(300)],
    ['301 emoji', emoji.repeat(301), `${emoji.repeat(299)}…`],
  ])('keeps %s within the cap', (_case, text, shown) => {
    expect(SERVER_TEXT_LIMIT).toBe(300);
    expect(plainServerText(text)).toBe(shown);
    expect(Array.from(plainServerText(text)).length).toBeLessThanOrEqual(SERVER_TEXT_LIMIT);
  });
});
