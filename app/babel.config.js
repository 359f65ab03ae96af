// Paper's own plugin turns `import { Button } from 'react-native-paper'` into an import of that
// component's module, so that the bundle holds and evaluates only the parts of Paper the app uses
// instead of its whole index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings') }]],
  };
};
