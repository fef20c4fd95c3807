// The platform is the bottom layer: what it needs from the app above (routes, tabs, settings) is handed
// to it at install, so none of its files may import from those layers.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../../src');
const platform = path.join(root, 'platform');
const upper = ['pages', 'common', 'store', 'upload', 'components', 'appHandles', 'App.vue', 'main'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** where an import specifier of `file` lands, relative to src/, or null for a package */
function target(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return spec.slice(2);
  if (spec.startsWith('.')) return path.relative(root, path.resolve(path.dirname(file), spec));
  return null;
}

describe('layers', () => {
  it('no platform file imports pages, common, store, upload or components', () => {
    const offending: string[] = [];
    for (const file of sources(platform)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*\(?\s*['"]([^'"]+)['"]/gm)) {
        const spec = m[1] ?? m[2];
        const to = target(file, spec)?.replace(/\.(ts|js)$/, '');
        if (to && upper.some((u) => to === u || to.startsWith(`${u}/`))) offending.push(`${path.relative(root, file)} -> ${spec}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
