// Guards what a terminal link may open outside the app: a program names any
// scheme in an OSC 8 link, and a javascript:, file: or app scheme must not
// reach the system's opener, whatever its case or padding.
import { openableLink } from './link_rule';

it.each([
  ['https://example.test/a?b=c#d', 'https://example.test/a?b=c#d'],
  ['http://example.test', 'http://example.test/'],
  ['HTTPS://Example.TEST/Path', 'https://example.test/Path'],
])('opens the web address %s as %s', (uri, opened) => {
  expect(openableLink(uri)).toBe(opened);
});

it.each([
  ['javascript:alert(1)'],
  [' JavaScript:alert(1)'],
  ['file:///etc/passwd'],
  ['data:text/html,<script>1</script>'],
  ['ssh://host'],
  ['intent://scan/#Intent;scheme=zxing;end'],
  ['//example.test/no-scheme'],
  ['not a link'],
  [''],
])('opens nothing for %j', (uri) => {
  expect(openableLink(uri)).toBeUndefined();
});
