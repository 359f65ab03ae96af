// Paper's table of where each of its exports lives, for its Babel plugin, with the MD2 light theme
// added: Paper's own table leaves the themes out, and the index it falls back to imports all of Paper.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
