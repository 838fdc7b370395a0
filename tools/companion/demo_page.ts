import { companionMetaNames } from '@/core/companion/companion_link';

export interface CompanionAddress {
  readonly url: string;
  readonly token: string;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The served page names its companion and carries the token in its head, so
 * only a page that could read this document can open the companion.
 */
export function withCompanion(html: string, companion: CompanionAddress): string {
  const tags =
    `<meta name="${companionMetaNames.url}" content="${escapeAttribute(companion.url)}" />` +
    `<meta name="${companionMetaNames.token}" content="${escapeAttribute(companion.token)}" />`;
  if (!html.includes('</head>')) throw new Error('The web build has no </head> to carry the companion address.');
  return html.replace('</head>', `${tags}</head>`);
}
