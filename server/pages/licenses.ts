import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describePackage, type ShippedPackage } from '../../scripts/licenses.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sources = join(root, 'src');

/** What the about page lists: from the build when there is one, else what the sources import. */
export interface PackageList {
  packages: ShippedPackage[];
  fromBuild: boolean;
}

function isPackageEntry(value: unknown): value is ShippedPackage {
  const entry = value as Partial<ShippedPackage> | null;
  return (
    typeof entry?.name === 'string' &&
    typeof entry.version === 'string' &&
    typeof entry.license === 'string' &&
    (entry.copyright === undefined || typeof entry.copyright === 'string')
  );
}

/** The list the build wrote beside the app; null when there is none or it cannot be read. */
export function builtList(webRoot: string): ShippedPackage[] | null {
  const file = join(webRoot, 'licenses.json');
  if (!existsSync(file)) return null;
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) && list.every(isPackageEntry) ? list : null;
  } catch {
    return null;
  }
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path;
  }
}

/** `import … from 'x'`, `import 'x'` (not `import type`), and `import('x')`. */
const IMPORT =
  /(?:^|\n)\s*import\s+(?!type\b)(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The package an import names, or null for a file of the app's own (`./x`, `@/x`) or of Node. */
function packageName(specifier: string): string | null {
  if (/^(\.|\/|@\/|node:|virtual:)/.test(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * The folder of an installed package: its package.json when the package exports it, else the
 * nearest folder above its entry whose package.json carries its name. Null when it is not installed.
 */
function packageRoot(name: string, require: NodeJS.Require): string | null {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    // Not exported (DOMPurify's is not): look up from the entry.
  }
  let entry: string;
  try {
    entry = require.resolve(name);
  } catch {
    return null;
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === name
    )
      return dir;
  }
  return null;
}

/** The packages the app's sources import themselves (what they pull in further is not seen). */
export function importedPackages(sourceDir = sources): ShippedPackage[] {
  if (!existsSync(sourceDir)) return [];
  const names = new Set<string>();
  for (const file of sourceFiles(sourceDir))
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const name = packageName(match[1] ?? match[2]);
      if (name) names.add(name);
    }
  const require = createRequire(join(sourceDir, 'index.js'));
  const found: ShippedPackage[] = [];
  for (const name of names) {
    const root = packageRoot(name, require);
    if (root) found.push(describePackage(root));
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

export function packageList(webRoot: string | null): PackageList {
  const built = webRoot ? builtList(webRoot) : null;
  return built ? { packages: built, fromBuild: true } : { packages: importedPackages(), fromBuild: false };
}
