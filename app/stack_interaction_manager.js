// The one export of react-native that @react-navigation/stack takes from its whole namespace, for
// the web bundle (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
