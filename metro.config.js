// Bundler settings shared by every export (web and Android), the dev server and the browser tests.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubset } = require('./scripts/icon-subset.cjs');
const { installChunkSplitting } = require('./scripts/split-chunks.cjs');

// Tree shaking keeps only the exports that are used; the web build's first download depends on it.
// Set here rather than on each command so that every export of the project gets the same bundle.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

// The icon set carries only the glyphs the code names: its glyph map and font are swapped for subsets
// built from the sources now, wherever they are imported from (our code or Paper's own icons).
const icons = buildIconSubset();
const iconFiles = {
  [path.normalize('glyphmaps/MaterialCommunityIcons.json')]: icons.glyphMapPath,
  [path.normalize('Fonts/MaterialCommunityIcons.ttf')]: icons.fontPath,
};

function subsetFor(filePath) {
  if (!filePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) return null;
  for (const [suffix, replacement] of Object.entries(iconFiles)) {
    if (filePath.endsWith(path.sep + suffix)) return replacement;
  }
  return null;
}

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile') {
    const subset = subsetFor(resolved.filePath);
    if (subset) return { type: 'sourceFile', filePath: subset };
  } else if (resolved.type === 'assetFiles') {
    const subset = resolved.filePaths.map(subsetFor);
    if (subset.every(Boolean)) return { type: 'assetFiles', filePaths: subset };
  }
  return resolved;
};

// Shared code goes where it is needed rather than into the file every page loads first (see the script).
installChunkSplitting({
  root: __dirname,
  // What the intro loads before it is shown: the root layout, the intro, the embedded store.
  boot: ['src/app/_layout.tsx', 'src/app/intro.tsx', /^src\/platform\/local\//],
  // The tabs show inside the shell, so their shared code can come with the shell's chunk.
  groups: [{ parent: 'src/screens/shell/home-shell.tsx', children: /^src\/app\/\(home\)\/(?!_layout)/ }],
});

module.exports = config;
