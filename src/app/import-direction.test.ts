// Dependencies run one way: the shell (src/app) may import anything; the foundation (src/core) and
// the platform layer import no feature and never the shell; features never import the shell.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(process.cwd(), 'src');
const FEATURES = ['voice', 'ledger', 'trips', 'account', 'settings'];

/** The folders each top folder may not import from. */
const FORBIDDEN: Record<string, string[]> = {
  core: ['app', ...FEATURES],
  platform: ['app', ...FEATURES],
  ...Object.fromEntries(FEATURES.map((f) => [f, ['app']])),
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Relative module names of every import, export-from and dynamic import in a file. */
function importedModules(text: string): string[] {
  const names = new Set<string>();
  const patterns = [
    /\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) names.add(m[1]);
  for (const m of text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm)) names.add(m[1]);
  return [...names].filter((n) => n.startsWith('.'));
}

/** The top folder under src that a path lies in ('' for files directly in src). */
function topFolder(path: string): string {
  const parts = relative(SRC, path).split(sep);
  return parts.length > 1 ? parts[0] : '';
}

function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const forbidden = FORBIDDEN[topFolder(file)];
    if (!forbidden) continue;
    for (const name of importedModules(readFileSync(file, 'utf8'))) {
      const target = topFolder(resolve(dirname(file), name));
      if (forbidden.includes(target)) found.push(`${relative(SRC, file)} imports ${name}`);
    }
  }
  return found;
}

describe('import direction', () => {
  it('finds every form of import in a file', () => {
    const text = [
      "import { a } from '../app/wiring';",
      "import type {\n  B,\n} from './b';",
      "export { c } from '../core/c';",
      "import './styles.css';",
      "const d = await import('../voice/d');",
      "import e from 'react';",
    ].join('\n');
    expect(importedModules(text).sort()).toEqual(
      ['../app/wiring', './b', '../core/c', './styles.css', '../voice/d'].sort(),
    );
  });

  it('no foundation, platform or feature module imports upwards', () => {
    expect(upwardImports()).toEqual([]);
  });
});
