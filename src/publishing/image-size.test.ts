/*
 * Checks `imageSize` against one real PNG and headers built by hand for the other formats. Each
 * table row pairs bytes and a media type with the size expected, or null where no usable size can
 * be read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageSize } from '@/publishing/image-size';

/**
 * Joins byte lists and ASCII tags into one array, one byte per character, so offsets match those
 * the reader uses.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// Headers as each format lays them out, cut after the part that names the size.
const JPEG = bytes(
  [0xff, 0xd8],
  [0xff, 0xe0, 0x00, 0x10],
  'JFIF',
  [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc4, 0x00, 0x04, 0, 0], // a Huffman table first: in the start-of-frame range, but no size
  [0xff, 0xc2, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03],
);
/**
 * Little-endian: 0x40, 0x01 is 0x0140, or 320.
 */
const GIF = bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00]);
const WEBP_LOSSY = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBPVP8 ',
  [0, 0, 0, 0],
  [0, 0, 0, 0x9d, 0x01, 0x2a],
  [0x20, 0x03, 0x58, 0x02],
);
/**
 * Width and height less one are packed in 14 bits each: 0x31c063 gives 99 and 199, so 100 by 200.
 */
const WEBP_LOSSLESS = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0], [0x2f], [0x63, 0xc0, 0x31, 0x00]);
/**
 * Three little-endian bytes a side, less one: 0x0004ff is 1279, so 1280.
 */
const WEBP_EXTENDED = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBPVP8X',
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [0xff, 0x04, 0x00],
  [0xff, 0x02, 0x00],
);

// The cut at 24 bytes falls inside the Huffman table, before the frame at 26. The zeroed PNG is
// long enough to read but gives 0 by 0, which counts as no size.
test.each([
  [
    'the app logo, a PNG',
    readFileSync(join(__dirname, '..', '..', 'assets', 'kiv-logo.png')),
    'image/png',
    { width: 512, height: 512 },
  ],
  ['a progressive JPEG after a Huffman table', JPEG, 'image/jpeg', { width: 640, height: 480 }],
  ['a GIF', GIF, 'image/gif', { width: 320, height: 240 }],
  ['a lossy WebP', WEBP_LOSSY, 'image/webp', { width: 800, height: 600 }],
  ['a lossless WebP', WEBP_LOSSLESS, 'image/webp', { width: 100, height: 200 }],
  ['an extended WebP', WEBP_EXTENDED, 'image/webp', { width: 1280, height: 768 }],
  ['a JPEG cut before its frame', JPEG.subarray(0, 24), 'image/jpeg', null],
  ['a PNG header of zeros', new Uint8Array(24), 'image/png', null],
])('%s', (_, data, type, size) => {
  expect(imageSize(data, type)).toEqual(size);
});
