// How the web export splits the app into files. Expo's export puts every module that two lazily loaded
// chunks share into one "__common" file that every page loads first, so each new screen's shared
// widgets would grow the intro's first download. This hook, run just before the chunks are named,
// moves them where they are needed instead:
// - a shared module that the intro's own chunks need stays in the common file (the intro pays for it);
// - one that two or more of a group's children share goes to the group's parent chunk, which always
//   loads first (the shell's chunk for the tabs);
// - any other goes into every chunk that needs it. Metro defines a module once, so a copy that arrives
//   twice is ignored.
// Every chunk still gets all it needs from a file already loaded or from itself.
const path = require('node:path');

const chunkNames = require('@expo/metro-config/build/serializer/computeChunkFilenames');

function entryPaths(chunk) {
  return [...chunk.entries].map((module) => module.path);
}

function matches(chunk, tests) {
  return entryPaths(chunk).some((file) => tests.some((test) => test(file)));
}

/** The modules of `pool` that the chunk's modules need, directly or through other modules of the pool. */
function neededFrom(chunk, pool, graph) {
  const needed = new Set();
  const visit = (module) => {
    for (const dependency of module.dependencies.values()) {
      if (dependency.data?.data?.asyncType) continue;
      const target = graph.dependencies.get(dependency.absolutePath);
      if (!target || !pool.has(target) || needed.has(target)) continue;
      needed.add(target);
      visit(target);
    }
  };
  for (const module of chunk.deps) visit(module);
  return needed;
}

/**
 * Rewrites the chunks in place. `boot`: tests on entry file paths of the chunks the first page loads;
 * `groups`: { parent, children } tests of chunks that load only after their parent chunk.
 */
function spreadCommonChunk(chunks, { boot, groups }) {
  const all = [...chunks];
  const common = all.find((chunk) => chunk.isVendor && chunk.name === '/__common.js');
  if (!common || common.getPlatform() !== 'web') return;
  const graph = common.graph;
  const entries = new Set(all.filter((chunk) => chunk !== common).flatMap((chunk) => [...chunk.entries]));
  // A module that is some chunk's own entry stays where Expo put it.
  const pool = new Set([...common.deps].filter((module) => !entries.has(module)));
  const lazy = all.filter((chunk) => chunk.isAsync && !chunk.sealed);

  const kept = new Set();
  for (const chunk of lazy.filter((c) => matches(c, boot))) {
    for (const module of neededFrom(chunk, pool, graph)) kept.add(module);
  }
  for (const module of kept) {
    for (const more of neededFrom({ deps: [module] }, pool, graph)) kept.add(more);
  }
  const movable = new Set([...pool].filter((module) => !kept.has(module)));

  const placed = new Map(lazy.map((chunk) => [chunk, new Set()]));
  for (const { parent, children } of groups) {
    const parentChunk = lazy.find((c) => matches(c, [parent]));
    if (!parentChunk) continue;
    const counts = new Map();
    for (const child of lazy.filter((c) => c !== parentChunk && matches(c, [children]))) {
      for (const module of neededFrom(child, movable, graph))
        counts.set(module, (counts.get(module) ?? 0) + 1);
    }
    for (const [module, count] of counts) {
      if (count < 2) continue;
      placed.get(parentChunk).add(module);
      for (const more of neededFrom({ deps: [module] }, movable, graph)) placed.get(parentChunk).add(more);
    }
  }
  // Each chunk takes what it needs that is not kept; a group's child relies on its parent's share.
  for (const chunk of lazy) {
    const inParent = new Set();
    for (const { parent, children } of groups) {
      if (!matches(chunk, [children])) continue;
      const parentChunk = lazy.find((c) => matches(c, [parent]));
      if (parentChunk && parentChunk !== chunk) for (const m of placed.get(parentChunk)) inParent.add(m);
    }
    const own = placed.get(chunk);
    const start = { deps: new Set([...chunk.deps, ...own]) };
    for (const module of neededFrom(start, movable, graph)) if (!inParent.has(module)) own.add(module);
  }
  for (const [chunk, modules] of placed) for (const module of modules) chunk.deps.add(module);
  for (const module of movable) common.deps.delete(module);
}

/** Installs the rewrite into Expo's export for this process. */
function installChunkSplitting({ root, boot, groups }) {
  const toTest = (pattern) => {
    const re = pattern instanceof RegExp ? pattern : null;
    const file = re ? null : path.join(root, pattern);
    return (candidate) =>
      re ? re.test(path.relative(root, candidate).split(path.sep).join('/')) : candidate === file;
  };
  const options = {
    boot: boot.map(toTest),
    groups: groups.map(({ parent, children }) => ({ parent: toTest(parent), children: toTest(children) })),
  };
  const original = chunkNames.precomputeChunkFilenames;
  if (original.kivSplit) return;
  const wrapped = (args) => {
    spreadCommonChunk(args.chunks, options);
    return original(args);
  };
  wrapped.kivSplit = true;
  chunkNames.precomputeChunkFilenames = wrapped;
}

module.exports = { installChunkSplitting, spreadCommonChunk };
