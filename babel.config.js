module.exports = function (api) {
  // Jest (which says so through the caller) runs CommonJS without native `import()`, so there
  // each one becomes a `require` that resolves later; the bundler keeps them and splits at each.
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: noDynamicImport ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
