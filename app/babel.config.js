module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Jest runs the modules as CommonJS without the VM's module support, so there `import()` (the
  // code the bundle loads on demand) becomes a require behind a promise.
  const plugins = process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
