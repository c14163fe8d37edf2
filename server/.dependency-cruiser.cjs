// The server's layering, one way only, from the top floor down:
//   main.ts, app.ts                  start the process, build the Fastify instance
//   plugins/                         one Fastify plugin per area, put together by app.ts
//   routes/                          route files: schemas + thin handlers
//   seed/                            the demo data, built on services and repositories
//   services/                        every rule of who may see or do what, and the operations
//   context.ts                       the per-server state services share (types only)
//   realtime/, payments/, auth/      the live hub, payment channels, passwords, tokens, the bearer guard
//   repositories/                    all SQL
//   db/                              connection, schema types, migrations
//   lib/, shared/, schemas/          leaves: pure helpers, Redis links, request and answer shapes
// portal/ is a program of its own (the demo payment portal) on the top floor, sharing the server's
// checkout page look; the server reads only its addresses (portal/links.ts, a leaf), never the program.
// Type-only imports count as much as value imports: they tie modules together just the same.
const below = (floors) => ({ path: floors.map((f) => `^src/${f}`) });

const UNDER_SERVICES = ['context\\.ts', 'realtime/', 'payments/', 'auth/', 'repositories/', 'db/', 'lib/', 'shared/', 'schemas/'];
const UNDER_CONTEXT = UNDER_SERVICES.slice(1);
const UNDER_HELPERS = ['repositories/', 'db/', 'lib/', 'shared/', 'schemas/'];
const LEAVES = ['lib/', 'shared/', 'schemas/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter and ties layers together; type-only cycles too.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'entry-on-top',
      severity: 'error',
      comment: 'Nothing imports the entry points; only main.ts starts the app that app.ts builds.',
      from: { path: '^src/', pathNot: '^src/main\\.ts$' },
      to: { path: '^src/(app|main)\\.ts$' },
    },
    {
      name: 'plugins-only-from-app',
      severity: 'error',
      comment: 'The area plugins are put together by app.ts alone.',
      from: { path: '^src/', pathNot: '^src/(app\\.ts|plugins/)' },
      to: { path: '^src/plugins/' },
    },
    {
      name: 'routes-from-above',
      severity: 'error',
      comment: 'Route files are registered by the area plugins and the route registry; nothing below knows them.',
      from: { path: '^src/', pathNot: '^src/(app\\.ts|plugins/|routes/index\\.ts)' },
      to: { path: '^src/routes/' },
    },
    {
      name: 'portal-links-leaf',
      severity: 'error',
      comment: "The portal's addresses and demo links are read by the portal, the app builder and the seed: a leaf.",
      from: { path: '^src/portal/links\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'portal-program-apart',
      severity: 'error',
      comment: 'The server knows the portal by its addresses only, not by its program.',
      from: { path: '^src/', pathNot: '^src/portal/' },
      to: { path: '^src/portal/', pathNot: '^src/portal/links\\.ts$' },
    },
    {
      name: 'seed-on-services',
      severity: 'error',
      comment: 'The demo data is built on the services and repositories, never the other way.',
      from: below(['services/', ...UNDER_SERVICES]),
      to: { path: '^src/seed/' },
    },
    {
      name: 'services-from-above',
      severity: 'error',
      comment: 'What services use (the context, the hub, channels, auth, SQL, helpers) never reaches back up into them.',
      from: below(UNDER_SERVICES),
      to: { path: '^src/services/' },
    },
    {
      name: 'context-from-above',
      severity: 'error',
      comment: 'The per-server state is handed down to services; what it holds does not know it.',
      from: below(UNDER_CONTEXT),
      to: { path: '^src/context\\.ts$' },
    },
    {
      name: 'helpers-from-above',
      severity: 'error',
      comment: 'The live hub, the payment channels and auth sit on SQL and helpers only.',
      from: below(UNDER_HELPERS),
      to: { path: '^src/(realtime|payments|auth)/' },
    },
    {
      name: 'repositories-for-services',
      severity: 'error',
      comment: 'SQL is reached by the services, the seed, and the bearer guard and tokens below the services.',
      from: { path: '^src/', pathNot: '^src/(services|seed|repositories|auth)/' },
      to: { path: '^src/repositories/' },
    },
    {
      name: 'db-from-above',
      severity: 'error',
      comment: 'The leaves know no database.',
      from: below(LEAVES),
      to: { path: '^src/db/' },
    },
    {
      name: 'schemas-are-leaves',
      severity: 'error',
      comment: 'Request and answer shapes import only each other: every layer may use their types.',
      from: { path: '^src/schemas/' },
      to: { path: '^src/', pathNot: '^src/schemas/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.js', '.json'],
    },
  },
};
