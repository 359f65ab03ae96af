// Paper's table of where each of its exports lives, for its Babel plugin, pointed at Paper's
// TypeScript sources, which Metro bundles already (the package's react-native entry), rather than
// at its compiled copy; and with the MD2 light theme added, which Paper's own table leaves out, so
// that nothing falls back to the index, which imports all of Paper.
const paper = require('react-native-paper/lib/mappings.json');

const fromSources = (path) => path.replace(/^lib\/module\//, 'src/').replace(/\.js$/, '');

module.exports = {
  ...paper,
  index: fromSources(paper.index),
  mappings: {
    ...Object.fromEntries(
      Object.entries(paper.mappings).map(([name, mapping]) => [
        name,
        { ...mapping, path: fromSources(mapping.path) },
      ]),
    ),
    MD2LightTheme: { path: 'src/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
