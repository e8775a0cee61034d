module.exports = function (api) {
  const isTest = process.env.NODE_ENV === 'test';
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the modules as CommonJS, where `import()` would need Node's VM modules flag:
    // there it becomes a require. The bundler sees it as written, to split the web bundle.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
