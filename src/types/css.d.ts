// Style sheets that web bundles (and the terminal's DOM component) import for their effect.
declare module '*.css';
