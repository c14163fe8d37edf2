// The app's layering, one way only:
//   shell (with main.tsx and app.tsx) → presentation → queries → container → services → data → domain → json
// where data holds the transport, the stores and the typed calls (data/api), services stand on
// data, the container wires services and data together, and the query hooks read the container;
// core (pure logic) sits below them all, theme below presentation, and
// platform/ reached only through services, data and the shell that starts them. Type-only
// imports count: they tie modules together as much as value imports do.
const TESTS = '(\\.test\\.tsx?|/__tests__/)';
/**
 * Matches the folder src/shell/ and the two files main.tsx and app.tsx that sit directly in src.
 * The rules that list forbidden layers by folder, such as `^src/(queries|presentation|shell)/`,
 * cannot catch those two, since no folder name follows src/. With SHELL beside that pattern, an
 * import of src/app.tsx from src/container/ is reported as well. The patterns of such a list are
 * alternatives: matching one is enough. A new start file placed directly in src has to be added
 * here, or the rules that name folders will let lower layers import it.
 */
const SHELL = '^src/(shell/|main\\.tsx|app\\.tsx)';

/** A rule that `from` (tests aside) never imports `to`. */
function never(name, comment, from, to) {
  // Tests are let off on the importing side alone: src/data/x.test.ts may import a screen, while
  // src/data/x.ts may not. `to` is one pattern or a list of them, and usually excludes the layer
  // itself through a negative lookahead. With `^src/(?!json/)`, an import from src/json/json.ts to
  // src/domain/post.ts matches and is an error, while one to a neighbour in src/json/ does not
  // match. Patterns that start with `^src/` never see packages, which is why the bans on React and
  // drawing libraries are written out as rules of their own with node_modules paths.
  return { name, severity: 'error', comment, from: { path: from, pathNot: TESTS }, to: { path: to } };
}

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
    never('json-is-a-leaf', 'The JSON decoder imports nothing of ours, so every layer may rely on it.', '^src/json/', '^src/(?!json/)'),
    never('domain-only-json', 'Records are built from decoded JSON alone.', '^src/domain/', '^src/(?!(domain|json)/)'),
    never(
      'core-is-pure',
      'The route table, router state and the small helpers know no screen, no service, no store and no device.',
      '^src/core/',
      ['^src/(?!(core|domain|json)/)', SHELL],
    ),
    {
      name: 'core-draws-nothing',
      severity: 'error',
      comment: 'Views belong to the shell and the screens; core holds logic (and the hooks that read it) only.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: {
        path: 'node_modules/(react-native-paper|react-native-gesture-handler|react-native-reanimated|react-native-safe-area-context|react-native-screens|@react-navigation/native-stack|@expo/vector-icons|expo-image|expo-linear-gradient)/',
      },
    },
    never('theme-below-presentation', 'The theme is what every view draws with; it knows no view, record or service.', '^src/theme/', '^src/(?!(theme|platform)/)'),
    never('platform-is-the-ground', 'Device adapters know nothing of the app above them.', '^src/platform/', '^src/(?!platform/)'),
    never(
      'services-below-the-views',
      'Services are plain classes constructed without React; views and query hooks are their callers, never what they import.',
      '^src/services/',
      ['^src/(presentation|theme|shell|queries|container)/', SHELL],
    ),
    {
      name: 'services-no-react',
      severity: 'error',
      comment: 'Services are plain classes constructed without React.',
      from: { path: '^src/services/', pathNot: TESTS },
      to: {
        path: 'node_modules/(react|react-dom|react-native-paper|react-native-gesture-handler|react-native-reanimated|react-native-safe-area-context|react-native-screens|@react-navigation/[^/]+|@expo/vector-icons|expo-image|expo-linear-gradient)/',
      },
    },
    never(
      'data-below-services',
      'The client, the stores and the typed calls are what services stand on; they know no service, hook, screen or shell.',
      '^src/data/',
      ['^src/(services|queries|container|presentation|shell)/', SHELL],
    ),
    never(
      'container-below-the-hooks',
      'The container wires services and data; the hooks and screens read it, never the other way round.',
      '^src/container/',
      ['^src/(queries|presentation|shell)/', SHELL],
    ),
    never('queries-below-the-views', 'Query and mutation hooks know no screen and no shell.', '^src/queries/', ['^src/(presentation|shell)/', SHELL]),
    {
      name: 'api-below-queries',
      severity: 'error',
      comment: 'Typed calls know nothing of caching or React.',
      from: { path: '^src/data/api/', pathNot: TESTS },
      to: { path: 'node_modules/(react|@tanstack/react-query)/' },
    },
    never(
      'presentation-below-the-shell',
      'Screens and widgets are what the shell draws; they do not reach into it.',
      '^src/presentation/',
      ['^src/shell/', SHELL],
    ),
    never(
      'presentation-not-transport',
      'Screens reach the server only through query and mutation hooks, and the device only through services.',
      '^src/presentation/',
      '^src/(data/api_client|data/api/|platform/|json/)',
    ),
    {
      name: 'platform-through-services-and-data',
      severity: 'error',
      comment: 'Device adapters are reached through services and data (and the shell that starts them), never from a screen or a record.',
      from: { path: '^src/', pathNot: ['^src/(services|data|platform|theme|shell)/', '^src/main\\.tsx', TESTS] },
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
