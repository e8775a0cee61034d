module.exports = function (api) {
  const isTest = process.env.NODE_ENV === 'test';
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the modules as CommonJS, where `import()` would need Node's VM modules flag:
    // there it becomes a require. The bundler sees it as written, to split the web bundle,
    // and imports each Paper component from its own module: through Paper's index, a
    // component that only a later bundle uses would land in the first.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : ['react-native-paper/babel'],
  };
};
