// Expo's Metro settings, with modules that nothing on the web runs left out of the web bundle, each
// resolved to an empty module there:
// - Reanimated and its worklets runtime: only gesture-handler asks for Reanimated, in a guarded
//   require that falls back to its own gestures when the module has no Reanimated in it;
// - Paper's default icon set (Material Community, a 185 KB glyph map): Paper draws its icons with
//   the app's own set (`settings.icon` in main.tsx), and falls back to a placeholder without it.
// And @react-navigation/stack reads InteractionManager from `import * as ReactNative`, which on the
// web makes every export of react-native-web run at start: it gets a module with that one export.
// The Android bundle is as Expo makes it.
const { getDefaultConfig } = require('expo/metro-config');

const EMPTY_ON_WEB = [
  /^react-native-(reanimated|worklets)(\/|$)/,
  // Paper asks by both names; Expo answers the second with the first.
  /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/,
];

const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && EMPTY_ON_WEB.some((pattern) => pattern.test(moduleName))) {
    return { type: 'empty' };
  }
  // By then Expo's Babel preset has named react-native-web's index instead.
  if (
    platform === 'web' &&
    /^react-native(-web\/dist\/index)?$/.test(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: require.resolve('./stack_interaction_manager') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
