/**
 * The server's shape: no loop among its folders' imports (a folder that imports another
 * is never imported back by it, however indirectly), and no source file over 300 lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';

const src = path.join(repoRoot, 'server', 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'migrations' ? [] : sources(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * The folder of a source file under src/. The root's few files stand each for itself:
 * the settings every folder reads, and the entry points that assemble them all.
 */
function folderOf(file: string): string {
  const relative = path.relative(src, file);
  return relative.includes(path.sep) ? relative.split(path.sep)[0] : relative.replace(/\.ts$/, '');
}

/** Folder → the other folders its files import (type imports too: they tie the folders as much). */
function folderGraph(files: string[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const from = folderOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const to = folderOf(path.resolve(path.dirname(file), m[1]));
      if (to !== from) edges.add(to);
    }
  }
  return graph;
}

/** Every loop of the graph, as the folders it passes through. */
function loops(graph: Map<string, Set<string>>): string[][] {
  const found: string[][] = [];
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === start) found.push([...trail, start]);
      else if (!trail.includes(next) && next > start) walk(start, next, [...trail, next]);
    }
  };
  for (const start of graph.keys()) walk(start, start, [start]);
  return found;
}

describe('the server sources', () => {
  const files = sources(src);

  it('import in one direction between folders', () => {
    expect(loops(folderGraph(files)).map((loop) => loop.join(' → '))).toEqual([]);
  });

  it('finds a loop where there is one', () => {
    const graph = new Map([['a', new Set(['b'])], ['b', new Set(['c'])], ['c', new Set(['a'])]]);
    expect(loops(graph)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('keep each file within 300 lines', () => {
    const long = files.filter((f) => fs.readFileSync(f, 'utf8').split('\n').length > 300).map((f) => path.relative(src, f));
    expect(long).toEqual([]);
  });
});
