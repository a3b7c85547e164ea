const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

// A build that reports crashes gets Sentry's Metro setup, which gives each bundle the debug ID that ties it
// to its uploaded source map; without a DSN the build is Expo's own.
const config = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim()
  ? require('@sentry/react-native/metro').getSentryExpoConfig(__dirname)
  : getDefaultConfig(__dirname);

// Inline requires: a module runs when its import is first used, not when the file that imports it
// loads, so the first page does not pay for the modules only other screens use.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On the web the Material Icons set gets the font and glyph map cut to the glyphs the app names
// (scripts/icon-font.mjs): 10 KB of font instead of 349 KB, and no 55 KB map in the bundle. Phones keep
// the whole installed font.
const ICON_SET = path.join('@expo', 'vector-icons', 'build', 'MaterialIcons.js');
const ICON_SUBSET = {
  'glyphmaps/MaterialIcons.json': path.join(__dirname, 'assets/fonts/MaterialIconsUsed.json'),
  'Fonts/MaterialIcons.ttf': path.join(__dirname, 'assets/fonts/MaterialIconsUsed.ttf'),
};
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform === 'web' && context.originModulePath.endsWith(ICON_SET)) {
    const subset = Object.entries(ICON_SUBSET).find(([suffix]) => moduleName.endsWith(suffix));
    if (subset) return resolve(context, subset[1], platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
