module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into imports of the components
    // themselves, so a page's chunk carries the components it uses rather than Paper's whole index.
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.cjs') }],
        ],
      },
    },
  };
};
