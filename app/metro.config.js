// Metro's defaults, with two changes. Paper's icons are the app's icon font. Paper otherwise
// brings the whole Material Community set and its name table (some 200 KB) into whatever file
// draws a Paper component, though the app gives Paper no icon to draw.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src', 'theme', 'paper_icon_set.ts');
const upstream = config.resolver.resolveRequest;
// The names Paper tries, in its order.
const PAPER_ICON_SETS = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.includes(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// A module runs when what it exports is first used rather than when the file that imports it
// runs, so a start runs only the code of the page it opens. Imports kept for their side effects
// still run in their place.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await transformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
