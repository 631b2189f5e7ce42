// jest runs the app as CommonJS, where Node refuses a dynamic import() (Metro
// turns each into its own async require when it bundles). Under jest only,
// Babel's CommonJS transform makes each a require, once this flag is set.
function dynamicImportAsRequire() {
  return {
    name: 'murmurix-dynamic-import-as-require',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
