import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type RouteOptions } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/routes/index';
import { systemClock } from '../src/lib/clock';
import { requestValidation } from '../src/plugins/error_answers';

// The server's layering, checked from the import lines and the source: route files hold schemas
// and handlers, shared operations live in services/, SQL only in repositories/ (and db/, for the
// connection, the migrations and the dialect's few differences), and no route file leans on another.

const SRC = path.resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The files a module imports, as paths relative to src/ without ".ts"; packages keep their name. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map(({ fileName }) =>
    fileName.startsWith('.') ? path.relative(SRC, path.resolve(path.dirname(file), fileName)).replace(/\.ts$/, '') : fileName,
  );
}

// Query builders and the raw template; opening a transaction and handing it on is not SQL.
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|with|executeQuery)\(|\bsql(`|<|\.)/;
const rel = (file: string) => path.relative(SRC, file).replace(/\.ts$/, '');
const files = sourceFiles(SRC);
const isRouteFile = (name: string) => name.startsWith('routes/');
// The registry, the app builder and its area plugins are the places that put route files together.
const mayImportRoutes = (name: string) => name === 'routes/index' || name === 'app' || name.startsWith('plugins/');

function violations(check: (from: string, to: string) => boolean): string[] {
  return files.flatMap((file) => importsOf(file).filter((to) => check(rel(file), to)).map((to) => `${rel(file)} → ${to}`));
}

describe('server layering', () => {
  it('finds the route files and their imports', () => {
    // Guards the checks below against passing because they looked at nothing.
    const routes = files.map(rel).filter(isRouteFile);
    expect(routes.length).toBeGreaterThan(10);
    expect(importsOf(path.join(SRC, 'routes/posts.ts'))).toContain('services/posts');
  });

  it('lets no route file import another, nor services or anything below import a route file', () => {
    expect(violations((from, to) => isRouteFile(to) && !mayImportRoutes(from))).toEqual([]);
  });

  it('keeps SQL in repositories and the database folder', () => {
    // The payment portal is a program of its own with its own database file, not a layer of this server.
    const mayHoldSql = (name: string) => ['repositories/', 'db/', 'portal/'].some((folder) => name.startsWith(folder));
    const queries = files
      .filter((file) => !mayHoldSql(rel(file)))
      .filter((file) => QUERY.test(fs.readFileSync(file, 'utf8')))
      .map(rel);
    expect(queries).toEqual([]);
    // Types from the query builder are fine anywhere; its values (sql, the dialects) are not.
    const valueImports = files
      .filter((file) => !mayHoldSql(rel(file)))
      .flatMap((file) => {
        const text = fs.readFileSync(file, 'utf8');
        return [...text.matchAll(/^import\s+(?!type\b)\{([^}]*)\}\s+from\s+'kysely'/gm)]
          .filter((m) => m[1].split(',').some((name) => name.trim() !== '' && !name.trim().startsWith('type ')))
          .map(() => rel(file));
      });
    expect(valueImports).toEqual([]);
    expect(violations((from, to) => isRouteFile(from) && (to === 'kysely' || to === 'db/database'))).toEqual([]);
  });

  it('builds repositories on the database folder alone', () => {
    const ours = new Set(files.map(rel));
    const above = (to: string) => ours.has(to) && !to.startsWith('db/') && !to.startsWith('repositories/');
    expect(violations((from, to) => from.startsWith('repositories/') && above(to))).toEqual([]);
  });

  it('finds SQL where it looks for it', () => {
    // Guards the check above against passing because its pattern sees nothing: every repository holds queries it matches.
    const repositories = files.filter((file) => rel(file).startsWith('repositories/'));
    expect(repositories.length).toBeGreaterThan(10);
    expect(repositories.filter((file) => !QUERY.test(fs.readFileSync(file, 'utf8'))).map(rel)).toEqual([]);
    for (const folder of ['routes/', 'services/', 'lib/', 'auth/', 'realtime/', 'payments/', 'seed/']) {
      expect(files.map(rel).some((name) => name.startsWith(folder))).toBe(true);
    }
  });

  it('gives every API route a schema for its answer, its path parameters and its body', async () => {
    const app = Fastify({ ajv: requestValidation });
    // Route files only read the context when a request comes; registering needs a clock.
    app.decorate('ctx', { clock: systemClock } as never);
    await app.register(fastifyWebsocket);
    const routes: RouteOptions[] = [];
    app.addHook('onRoute', (route) => void routes.push(route));
    for (const plugin of apiRoutes) await app.register(plugin);
    await app.ready();
    // The live channel upgrades, and payment channels post their own formats and get text.
    const exempt = (r: RouteOptions) => r.url === '/ws' || r.url.startsWith('/payments/notify/') || r.method === 'HEAD';
    const missing = routes.filter((r) => !exempt(r)).flatMap((r) => {
      const schema = (r.schema ?? {}) as Record<string, unknown>;
      const where = `${String(r.method)} ${r.url}`;
      const answers = Object.keys((schema.response ?? {}) as object);
      return [
        ...(answers.some((code) => /^2\d\d$/.test(code)) ? [] : [`${where}: answer`]),
        ...(r.url.includes(':') && !schema.params ? [`${where}: params`] : []),
        ...(['POST', 'PUT'].includes(String(r.method)) && !schema.body && !NO_BODY.has(where) ? [`${where}: body`] : []),
        ...['body', 'params', 'querystring'].flatMap((part) => unbounded(schema[part], `${where} ${part}`)),
      ];
    });
    expect(routes.length).toBeGreaterThan(40);
    expect(missing).toEqual([]);
    await app.close();
  });
});

/** Request fields without a type or without a bound on their size. */
function unbounded(schema: unknown, where: string): string[] {
  if (schema === undefined) return [];
  const s = schema as Record<string, any>;
  if (s.anyOf) return (s.anyOf as unknown[]).flatMap((option) => unbounded(option, where));
  if (s.const !== undefined || s.enum) return [];
  switch (s.type) {
    case 'string':
      return s.maxLength === undefined ? [where] : [];
    case 'integer':
    case 'number':
      return s.maximum === undefined ? [where] : [];
    case 'boolean':
    case 'null':
      return [];
    case 'object':
      if (s.properties === undefined || s.additionalProperties === true) return s.maxProperties === undefined ? [where] : [];
      return Object.entries(s.properties as Record<string, unknown>).flatMap(([key, value]) => unbounded(value, `${where}.${key}`));
    case 'array':
      return s.maxItems === undefined ? [where] : unbounded(s.items, `${where}[]`);
    default:
      return [`${where}: no type`];
  }
}

// Writes whose whole request is the path (or, for uploads, a multipart form).
const NO_BODY = new Set([
  'POST /auth/logout',
  'POST /creators/:id/follow',
  'POST /blocks/:id',
  'POST /posts/:id/react',
  'PUT /conversations/:id/read',
  'PUT /notifications/read-all',
  'POST /me/visit',
  'POST /subscriptions/:id/cancel',
  'POST /media/upload',
]);
