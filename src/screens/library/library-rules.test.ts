/*
 * Checks the library's pure rules without rendering anything: form fields go in and a refusal or
 * the stored fields come out, then asset records go in and the card's title, pill, preview and
 * hand-off come out. The two builders below supply the defaults, so a table row names only the
 * values that matter to its case.
 */
import { StatusLooks } from '@/brand';
import { KivAsset } from '@/models/kiv-extras';

import { assetFields, assetPill, assetTitle, handOff, previewUrl, saveRefusal } from './library-rules';

const asset = (data: Record<string, unknown>) => KivAsset.fromMap('1', data);
/**
 * Starts from a blank image form; a snippet case has to set its kind.
 */
const form = (over: Partial<Parameters<typeof saveRefusal>[0]> = {}) => ({
  kind: 'image' as const,
  label: '',
  url: '',
  caption: '',
  description: '',
  ...over,
});

describe('saving', () => {
  // Only the content of the chosen kind counts, and only its being blank: a snippet with a url but
  // a caption of ' \n ' is refused, while 'not a web address' passes because the form of an
  // address is not checked.
  test.each([
    [form({ url: '   ' }), 'Add an image URL'],
    [form({ url: '', caption: 'a caption' }), 'Add an image URL'],
    [form({ kind: 'snippet', caption: '' }), 'Add some caption text'],
    [form({ kind: 'snippet', caption: ' \n ', url: 'https://x' }), 'Add some caption text'],
    [form({ url: 'not a web address' }), null],
    [form({ kind: 'snippet', caption: 'See you there' }), null],
  ])('%p is refused with %p', (fields, refusal) => {
    expect(saveRefusal(fields)).toBe(refusal);
  });

  // toEqual overlooks keys that are undefined, so the absence of a snippet's description is pinned
  // separately with toHaveProperty in the next test.
  test('both contents are stored trimmed whatever the kind', () => {
    expect(assetFields(form({ label: ' Logo ', url: ' https://x/a.png ', caption: ' Sale on \n' }))).toEqual({
      label: 'Logo',
      text: 'Sale on',
      type: 'image',
      url: 'https://x/a.png',
    });
    expect(assetFields(form({ kind: 'snippet', caption: 'Hi' }))).toEqual({
      label: '',
      text: 'Hi',
      type: 'snippet',
      url: '',
    });
  });

  test('an image keeps its trimmed description and hands it to Compose; a snippet keeps none', () => {
    expect(assetFields(form({ url: 'https://x/a.png', description: ' A red logo ' })).description).toBe(
      'A red logo',
    );
    expect(assetFields(form({ kind: 'snippet', caption: 'Hi', description: 'x' }))).not.toHaveProperty(
      'description',
    );
    expect(handOff(asset({ url: 'https://x/a.png', description: 'A red logo' }))).toEqual({
      kind: 'image',
      url: 'https://x/a.png',
      description: 'A red logo',
    });
  });
});

describe('an asset card', () => {
  // The last value in each row is the expected preview. The snippet has a valid https address and
  // still expects null, because the kind is tested before the address.
  test.each([
    [
      'labelled image',
      { type: 'image', label: 'Logo', url: 'https://x/a.png' },
      'Logo',
      'IMAGE',
      StatusLooks.published,
      'https://x/a.png',
    ],
    [
      'unlabelled image',
      { url: 'http://x/a.png' },
      'Image',
      'IMAGE',
      StatusLooks.published,
      'http://x/a.png',
    ],
    [
      'image without http',
      { type: 'image', url: 'www.x.com/a.png' },
      'Image',
      'IMAGE',
      StatusLooks.published,
      null,
    ],
    ['image without address', { type: 'image', url: null }, 'Image', 'IMAGE', StatusLooks.published, null],
    [
      'snippet',
      { type: 'snippet', text: 'Hi', url: 'https://x/a.png' },
      'Snippet',
      'SNIPPET',
      StatusLooks.scheduled,
      null,
    ],
    ['video', { type: 'video', text: 'clip' }, 'Snippet', 'VIDEO', StatusLooks.scheduled, null],
  ])('%s: title %p, pill %p', (_case, data, title, pill, look, preview) => {
    const item = asset(data);
    expect(assetTitle(item)).toBe(title);
    expect(assetPill(item)).toEqual({ text: pill, look });
    expect(previewUrl(item)).toBe(preview);
  });

  // The hand-off is looser than the preview: an ftp address is passed on as it stands, and a
  // missing one becomes ''. A video hands over its text even when it only has an address, which
  // gives ''.
  test.each([
    [
      { type: 'image', url: 'https://x/a.png' },
      { kind: 'image', url: 'https://x/a.png', description: '' },
    ],
    [
      { type: 'image', url: 'ftp://x/a.png' },
      { kind: 'image', url: 'ftp://x/a.png', description: '' },
    ],
    [{ type: 'image' }, { kind: 'image', url: '', description: '' }],
    [
      { type: 'snippet', text: 'See you' },
      { kind: 'text', text: 'See you' },
    ],
    [
      { type: 'video', url: 'https://x/v.mp4' },
      { kind: 'text', text: '' },
    ],
  ])('%p hands %p to Compose', (data, material) => {
    expect(handOff(asset(data))).toEqual(material);
  });
});
