// The icon font and glyph map the app ships: only the MaterialCommunityIcons glyphs that our code and
// the UI libraries we use ask for by name, instead of the full set (1.3 MB of font, 186 KB of map).
// metro.config.js builds them before every bundle and points the full set's two files at them, so code
// keeps importing '@expo/vector-icons/MaterialCommunityIcons' and Paper's own icons keep working.
//
// `node scripts/icon-subset.cjs` builds them and prints the names and sizes.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullFontPath = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fullGlyphMapPath = path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
const outDir = path.join(root, 'node_modules/.cache/kiv-icons');

// Where icon names are written: our product code, and the sources of the libraries that draw icons of
// their own (checkbox marks, chip close buttons, date-picker arrows).
const sourceRoots = [
  { dir: 'src', skip: /(\.test\.tsx?$|^src\/testing\/)/ },
  { dir: 'node_modules/react-native-paper/src/components', skip: /__tests__|__fixtures__/ },
  { dir: 'node_modules/react-native-paper-dates/src', skip: /__tests__|__fixtures__/ },
];

function sourceFiles(dir, skip) {
  const out = [];
  const walk = (abs) => {
    for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
      const full = path.join(abs, entry.name);
      const rel = path.relative(root, full).split(path.sep).join('/');
      if (skip.test(rel)) continue;
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx|js|jsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
    }
  };
  if (fs.existsSync(path.join(root, dir))) walk(path.join(root, dir));
  return out;
}

const iconWord = /icon/i;

function nameOf(node, ts) {
  const name = node.name;
  if (!name) return null;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name)) return name.text;
  return null;
}

/**
 * Whether a string literal names an icon: it sits in an icon attribute (`icon="x"`, `leftIcon={a ? 'x' : 'y'}`),
 * in `name`/`source` of an icon element (`<Icon source="x">`), or under a declaration whose name says icon
 * (`icon: 'x'`, `const statusIcons = {...}`, `function iconFor() { return 'x' }`, `type NetworkIcon = 'x'`), or is
 * handed to a function whose name says icon (`icon('pound')`).
 */
function isIconPosition(literal, ts) {
  const comparisons = [
    ts.SyntaxKind.EqualsEqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsEqualsToken,
    ts.SyntaxKind.EqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsToken,
    ts.SyntaxKind.InKeyword,
  ];
  let child = literal;
  for (let node = literal.parent; node && !ts.isSourceFile(node); child = node, node = node.parent) {
    // Compared or switched on (`typeof icon === 'function'`), a key, or handed to some other function: not a name.
    if (ts.isBinaryExpression(node) && comparisons.includes(node.operatorToken.kind)) return false;
    if (ts.isCaseClause(node) && node.expression === child) return false;
    if (ts.isPropertyAssignment(node) && node.name === child) return false;
    // Handed to a function: a name only if the function says icon (`icon('pound')`, `iconFor('x')`).
    if (ts.isCallExpression(node) && node.arguments.includes(child)) {
      return iconWord.test(node.expression.getText());
    }
    if (ts.isJsxAttribute(node)) {
      const attr = node.name.getText();
      if (iconWord.test(attr)) return true;
      if (attr === 'name' || attr === 'source') {
        const element = node.parent.parent;
        return iconWord.test(element.tagName.getText());
      }
      return false;
    }
    if (
      ts.isPropertyAssignment(node) ||
      ts.isPropertyDeclaration(node) ||
      ts.isPropertySignature(node) ||
      ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isBindingElement(node) ||
      ts.isFunctionDeclaration(node) ||
      ts.isMethodDeclaration(node) ||
      ts.isGetAccessorDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isInterfaceDeclaration(node)
    ) {
      const name = nameOf(node, ts);
      // A group of styles called `icon` holds style values, not names.
      const styleGroup = ts.isPropertyAssignment(node) && ts.isObjectLiteralExpression(node.initializer);
      if (name && iconWord.test(name) && !styleGroup) return true;
    }
  }
  return false;
}

/** Every glyph name written in an icon position in the given files. */
function iconNamesIn(files, glyphMap) {
  const ts = require('typescript');
  const found = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const kind = /\.(tsx|jsx|js)$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const visit = (node) => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        Object.hasOwn(glyphMap, node.text) &&
        isIconPosition(node, ts)
      ) {
        if (!found.has(node.text)) found.set(node.text, new Set());
        found.get(node.text).add(path.relative(root, file));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

// ---- TrueType subsetting: keeps the outlines of the chosen code points and the tables a browser needs.

function tableDirectory(font) {
  const count = font.readUInt16BE(4);
  const tables = {};
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    tables[tag] = font.subarray(
      font.readUInt32BE(at + 8),
      font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12),
    );
  }
  return tables;
}

/** Code point to glyph id, from the format 12 (or else format 4) Unicode subtable. */
function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const offset = cmap.readUInt32BE(8 + 8 * i);
    subtables.push({ platform, encoding, offset, format: cmap.readUInt16BE(offset) });
  }
  const f12 = subtables.find((t) => t.format === 12 && (t.platform === 3 || t.platform === 0));
  if (f12) {
    const groups = cmap.readUInt32BE(f12.offset + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = f12.offset + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c += 1) map.set(c, glyph + c - start);
    }
    return map;
  }
  const f4 = subtables.find((t) => t.format === 4 && (t.platform === 3 || t.platform === 0));
  if (!f4) throw new Error('The icon font has no Unicode character map.');
  const segX2 = cmap.readUInt16BE(f4.offset + 6);
  const ends = f4.offset + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  for (let s = 0; s < segX2 / 2; s += 1) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (c - start);
        glyph = cmap.readUInt16BE(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function glyphData(tables, glyph) {
  const longOffsets = tables.head.readInt16BE(50) === 1;
  const loca = tables.loca;
  const start = longOffsets ? loca.readUInt32BE(4 * glyph) : loca.readUInt16BE(2 * glyph) * 2;
  const end = longOffsets ? loca.readUInt32BE(4 * glyph + 4) : loca.readUInt16BE(2 * glyph + 2) * 2;
  return tables.glyf.subarray(start, end);
}

// Composite glyph records: flags, glyph index, then arguments and an optional transform.
function forEachComponent(data, visit) {
  if (data.length === 0 || data.readInt16BE(0) >= 0) return;
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    visit(at + 2, data.readUInt16BE(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return;
  }
}

function checksum(buffer) {
  const padded = Buffer.alloc((buffer.length + 3) & ~3);
  buffer.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapTable(pairs) {
  // (3,1) format 4 with the BMP code points, (3,10) format 12 with all of them.
  const bmp = pairs.filter(([c]) => c <= 0xfffe);
  const segments = [...bmp.map(([c, g]) => [c, c, (g - c) & 0xffff]), [0xffff, 0xffff, 1]];
  const segCount = segments.length;
  const f4 = Buffer.alloc(16 + 8 * segCount);
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segCount * 2, 6);
  f4.writeUInt16BE(searchRange, 8);
  f4.writeUInt16BE(Math.log2(searchRange / 2), 10);
  f4.writeUInt16BE(segCount * 2 - searchRange, 12);
  segments.forEach(([start, end, delta], s) => {
    f4.writeUInt16BE(end, 14 + 2 * s);
    f4.writeUInt16BE(start, 16 + 2 * segCount + 2 * s);
    f4.writeUInt16BE(delta, 16 + 4 * segCount + 2 * s);
  });
  const f12 = Buffer.alloc(16 + 12 * pairs.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(pairs.length, 12);
  pairs.forEach(([c, g], i) => {
    f12.writeUInt32BE(c, 16 + 12 * i);
    f12.writeUInt32BE(c, 20 + 12 * i);
    f12.writeUInt32BE(g, 24 + 12 * i);
  });
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

/** A TrueType font holding only the glyphs of the given code points (and .notdef). */
function subsetFont(font, codePoints) {
  const tables = tableDirectory(font);
  for (const tag of ['cmap', 'glyf', 'loca', 'head', 'hhea', 'hmtx', 'maxp']) {
    if (!tables[tag]) throw new Error(`The icon font has no ${tag} table.`);
  }
  const cmap = readCmap(tables.cmap);
  const keep = [0];
  const newId = new Map([[0, 0]]);
  const add = (glyph) => {
    if (newId.has(glyph)) return;
    newId.set(glyph, keep.length);
    keep.push(glyph);
    forEachComponent(glyphData(tables, glyph), (_at, component) => add(component));
  };
  const pairs = [];
  for (const c of [...codePoints].sort((a, b) => a - b)) {
    const glyph = cmap.get(c);
    if (glyph === undefined) throw new Error(`The icon font has no glyph for U+${c.toString(16)}.`);
    add(glyph);
    pairs.push([c, newId.get(glyph)]);
  }

  const metricsCount = tables.hhea.readUInt16BE(34);
  const metric = (glyph) => {
    const i = Math.min(glyph, metricsCount - 1);
    const advance = tables.hmtx.readUInt16BE(4 * i);
    const lsb =
      glyph < metricsCount
        ? tables.hmtx.readInt16BE(4 * glyph + 2)
        : tables.hmtx.readInt16BE(4 * metricsCount + 2 * (glyph - metricsCount));
    return [advance, lsb];
  };

  const glyphParts = [];
  const loca = Buffer.alloc(4 * (keep.length + 1));
  const hmtx = Buffer.alloc(4 * keep.length);
  let offset = 0;
  keep.forEach((glyph, i) => {
    const data = Buffer.from(glyphData(tables, glyph));
    forEachComponent(data, (at, component) => data.writeUInt16BE(newId.get(component), at));
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    glyphParts.push(padded);
    loca.writeUInt32BE(offset, 4 * i);
    offset += padded.length;
    const [advance, lsb] = metric(glyph);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  loca.writeUInt32BE(offset, 4 * keep.length);

  const head = Buffer.from(tables.head);
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(tables.hhea);
  hhea.writeUInt16BE(keep.length, 34);
  const maxp = Buffer.from(tables.maxp);
  maxp.writeUInt16BE(keep.length, 4);
  // Version 3 keeps the metrics of the post table and drops the glyph names.
  const post = Buffer.alloc(32);
  if (tables.post) tables.post.copy(post, 0, 0, 32);
  post.writeUInt32BE(0x00030000, 0);

  const out = {
    cmap: cmapTable(pairs),
    glyf: Buffer.concat(glyphParts),
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    post,
  };
  if (tables.name) out.name = Buffer.from(tables.name);
  if (tables['OS/2']) out['OS/2'] = Buffer.from(tables['OS/2']);

  const tags = Object.keys(out).sort();
  const dirLength = 12 + 16 * tags.length;
  const header = Buffer.alloc(dirLength);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tags.length));
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(Math.log2(searchRange / 16), 8);
  header.writeUInt16BE(16 * tags.length - searchRange, 10);
  const bodies = [];
  let at = dirLength;
  tags.forEach((tag, i) => {
    const body = out[tag];
    const padded = Buffer.alloc((body.length + 3) & ~3);
    body.copy(padded);
    header.write(tag, 12 + 16 * i, 'latin1');
    header.writeUInt32BE(checksum(body), 16 + 16 * i);
    header.writeUInt32BE(at, 20 + 16 * i);
    header.writeUInt32BE(body.length, 24 + 16 * i);
    bodies.push(padded);
    at += padded.length;
  });
  const result = Buffer.concat([header, ...bodies]);
  const headAt = result.readUInt32BE(20 + 16 * tags.indexOf('head'));
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

function writeIfChanged(file, content) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(content)) return;
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content);
  fs.renameSync(temp, file);
}

/** Builds the subset font and glyph map; returns their paths and the names they carry. */
function buildIconSubset() {
  const glyphMap = JSON.parse(fs.readFileSync(fullGlyphMapPath, 'utf8'));
  const files = sourceRoots.flatMap(({ dir, skip }) => sourceFiles(dir, skip));
  const found = iconNamesIn(files, glyphMap);
  const names = [...found.keys()].sort();
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const font = subsetFont(fs.readFileSync(fullFontPath), new Set(Object.values(subsetMap)));
  fs.mkdirSync(outDir, { recursive: true });
  const fontPath = path.join(outDir, 'MaterialCommunityIcons.ttf');
  const glyphMapPath = path.join(outDir, 'MaterialCommunityIcons.json');
  writeIfChanged(fontPath, font);
  writeIfChanged(glyphMapPath, Buffer.from(JSON.stringify(subsetMap)));
  return { fontPath, glyphMapPath, names, found, fontBytes: font.length };
}

module.exports = { buildIconSubset, subsetFont, readCmap, tableDirectory, fullFontPath, fullGlyphMapPath };

if (require.main === module) {
  const { names, found, fontBytes, fontPath } = buildIconSubset();
  for (const name of names) console.log(`${name.padEnd(28)} ${[...found.get(name)].join(', ')}`);
  console.log(`\n${names.length} icons; font ${(fontBytes / 1024).toFixed(1)} KB (${fontPath})`);
}
