module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // A named import from the UI toolkit loads that component's own module, not the whole
    // toolkit: its unused components stay out of the bundle. The same under Jest, so tests run
    // the modules the app runs.
    plugins: ['react-native-paper/babel'],
  };
};
