// Expo's rules for SDK 56, plus the lines this codebase holds: every text goes through the
// theme's scaled components, and services stay free of UI.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const RAW_TEXT_MESSAGE =
  "Use the theme's ScaledText / ScaledTextInput (app/src/theme/text_scale.tsx): raw text would follow the system's font setting instead of the app's scale.";

// What a service may take from react-native: facilities, no views.
const SERVICE_SAFE_REACT_NATIVE = ['AppState', 'Platform', 'Linking', 'BackHandler', 'NativeModules', 'NativeEventEmitter', 'DeviceEventEmitter'];

// Screen-private views are named with a leading underscore (`_InboxTile`), which the hooks rule
// takes for a plain function: its "neither a component nor a hook" report is dropped for those
// names alone. (A hook called conditionally inside one is then not reported.)
const PRIVATE_VIEW_HOOK_REPORT = /function "_[A-Z][A-Za-z0-9]*" that is neither a React function component nor a custom React Hook/;
const underscoreViews = {
  meta: { name: 'underscore-views' },
  preprocess: (text) => [text],
  postprocess: (messages) =>
    messages.flat().filter((m) => !(m.ruleId === 'react-hooks/rules-of-hooks' && PRIVATE_VIEW_HOOK_REPORT.test(m.message))),
  supportsAutofix: true,
};

module.exports = defineConfig([
  { ignores: ['dist/**', 'dist-*/**', 'bench/bare/dist/**', 'web-build/**', '.expo/**', 'coverage/**'] },
  expoConfig,
  { files: ['src/**/*.tsx'], processor: underscoreViews },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text', 'TextInput'], message: RAW_TEXT_MESSAGE },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Animated'][property.name=/^Text(Input)?$/]",
          message: RAW_TEXT_MESSAGE,
        },
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Colours come from the palette in app/src/theme/app_theme.ts (name a new one there).',
        },
        {
          selector: "Property[key.name='fontSize'] > Literal",
          message: "A font size in a style escapes the app's text scale: give ScaledText a `size` (from AppType where the theme names it).",
        },
      ],
    },
  },
  {
    // Screens send usage events through `useTrackEvent`, the one way in; the service call
    // itself is for the hook and the session's background work.
    files: ['src/presentation/**/*.{ts,tsx}', 'src/shell/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', importNames: ['Text', 'TextInput'], message: RAW_TEXT_MESSAGE }],
          patterns: [
            {
              group: ['**/services/analytics'],
              importNames: ['trackEvent', 'reportVisit'],
              message: 'Send usage events with useTrackEvent() from queries/usage_actions.',
            },
          ],
        },
      ],
    },
  },
  {
    // The theme's own text components are the one place the raw ones are wrapped; tests may
    // render bare probes.
    files: ['src/theme/**', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'test/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    rules: {
      // The app is not built with the React Compiler, and `useRef(new Animated.Value(0)).current`
      // and a ref holding the latest callbacks are deliberate here.
      'react-hooks/refs': 'warn',
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['src/services/**/*.test.{ts,tsx}', 'src/services/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              allowImportNames: SERVICE_SAFE_REACT_NATIVE,
              message: 'Services hold no views: only device facilities come from react-native here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bench/**', 'test/**', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly' } },
  },
]);
