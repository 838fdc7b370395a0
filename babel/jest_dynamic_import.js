// Under Jest, `import()` becomes a require inside a promise, as Babel's own
// dynamic-import transform makes it: Jest's CommonJS runtime cannot run a real
// import() without Node's experimental VM modules. Metro bundles keep import()
// for their own lazy loading; nothing changes for them.
'use strict';

module.exports = function jestDynamicImport(api) {
  // Jest sets NODE_ENV to "test"; its ui project names itself "metro" to Babel.
  const underJest = api.env('test');
  return {
    name: 'jest-dynamic-import',
    pre() {
      // The flag Babel's CommonJS module transform looks for before it rewrites import().
      if (underJest) this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
