// Gives Babel Expo's preset and two local plugins, evaluated once and reused.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/device_node_compat', './babel/jest_dynamic_import'],
  };
};
