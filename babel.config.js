module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // react-native-paper's own plugin turns imports from its index into imports of the parts used,
    // so a release bundle leaves out the components the app never shows.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
