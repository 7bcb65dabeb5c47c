module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits lazy screens on `import()`; Jest needs them as plain requires.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
