// Paper falls back on the whole Material Community Icons family (its 1.3 MB font and a
// glyph table of 50 KB compressed) for any icon it is not handed; the app hands it every
// icon from its own subset font, so Paper's fallback is that font too.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_FOLDER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper tries each of these in turn.
const FULL_ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'widgets', 'app_icons.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_FAMILY.has(moduleName) && context.originModulePath.includes(PAPER_FOLDER)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires: a module runs when its export is first used, not when the bundle starts,
// so the first screen does not wait for the code of screens it never shows (React Native's
// usual setting on phones). In web exports a module that reaches code with side effects (by
// its package's `sideEffects`) still runs in import order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
