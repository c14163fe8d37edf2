// The app's layering, one way only:
//   presentation → data/queries → data/api → data → domain → json
// with services beside data and platform/ reached through services and data.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter and ties layers together.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'json-is-a-leaf',
      severity: 'error',
      comment: 'The JSON decoder imports nothing of ours, so every layer may rely on it.',
      from: { path: '^src/json/' },
      to: { path: '^src/', pathNot: '^src/json/' },
    },
    {
      name: 'domain-only-json',
      severity: 'error',
      comment: 'Records are built from decoded JSON alone.',
      from: { path: '^src/domain/' },
      to: { path: '^src/', pathNot: '^src/(domain|json)/' },
    },
    {
      name: 'services-no-ui',
      severity: 'error',
      comment: 'Services are plain classes constructed without React; views never reach them from below.',
      from: { path: '^src/services/', pathNot: '(\\.test\\.tsx?|/__tests__/)' },
      to: {
        dependencyTypesNot: ['type-only'],
        path: [
          '^src/(presentation|theme|core/router|app\\.tsx|main\\.tsx)',
          'node_modules/(react|react-dom|react-native-paper|react-native-gesture-handler|react-native-reanimated|react-native-safe-area-context|react-native-screens|@react-navigation/[^/]+|@expo/vector-icons|expo-image|expo-linear-gradient)/',
        ],
      },
    },
    {
      name: 'presentation-not-transport',
      severity: 'error',
      comment: 'Screens reach the server only through query and mutation hooks, and the device only through services.',
      from: { path: '^src/presentation/', pathNot: '(\\.test\\.tsx?|/__tests__/)' },
      to: { path: '^src/(data/api_client|data/api/|platform/|json/)' },
    },
    {
      name: 'api-below-queries',
      severity: 'error',
      comment: 'Typed calls know nothing of caching or React.',
      from: { path: '^src/data/api/' },
      to: { path: ['^src/(data/queries|presentation|services)/', 'node_modules/(react|@tanstack/react-query)/'] },
    },
    {
      name: 'lower-layers-not-presentation',
      severity: 'error',
      comment: 'Nothing below the screens imports a screen or a widget.',
      from: { path: '^src/(data|domain|json|services|platform)/', pathNot: '(\\.test\\.tsx?|/__tests__/)' },
      to: { path: '^src/presentation/' },
    },
    {
      name: 'platform-through-services-and-data',
      severity: 'error',
      comment: 'Device adapters are reached through services and data (and the shell that starts them), never from a screen or a record.',
      from: { path: '^src/', pathNot: ['^src/(services|data|platform|core|theme)/', '(\\.test\\.tsx?|/__tests__/)'] },
      to: { path: '^src/platform/' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import that resolves nowhere fails at bundle time.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-[^/]+)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main', 'types'],
    },
  },
};
