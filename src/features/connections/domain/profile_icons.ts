// Emoji with U+FE0F keep the variation selector as part of their text.
export const automaticIcons = Object.freeze({
  tailscale: '🔐',
  privateNetwork: '🏠',
  publicAddress: '\u2601\uFE0F',
  other: '\u{1F5A5}\uFE0F',
});

/** The server icons the form offers, in order. */
export const iconPalette = [
  '\u{1F5A5}\uFE0F',
  '🏠',
  '\u2601\uFE0F',
  '🔐',
  '🧪',
  '\u{1F5C4}\uFE0F',
  '🚀',
  '\u2699\uFE0F',
  '📦',
  '🧰',
  '🔥',
  '🌐',
] as const;
