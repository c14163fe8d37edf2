import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// The root `engines` field names the Node versions the project runs on. A package that needs
// another installs with a warning only and then fails at run time, so every package in the lock
// file must accept every version the field allows.

const ROOT = path.resolve(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));

describe('the engines field', () => {
  it('is met by every package in the lock file', () => {
    const field: string = readJson('package.json').engines.node;
    // This machine and CI run Node 20.
    expect(semver.satisfies(process.versions.node, field)).toBe(true);
    const packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> = readJson('package-lock.json').packages;
    const needOther = Object.entries(packages).flatMap(([where, p]) => {
      const wanted = p.engines && !Array.isArray(p.engines) ? p.engines.node : undefined;
      return wanted && !semver.subset(field, wanted) ? [`${where}@${p.version} needs node ${wanted}`] : [];
    });
    expect(needOther).toEqual([]);
  });
});
