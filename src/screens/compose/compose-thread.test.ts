/** @jest-environment node */
import { countFor } from '@/publishing/counting';

import { networkPlan, partsOverLimits, planNote, splitThread } from './compose-thread';

const sentence = (n: number) => `Sentence number ${n} tells a little more about the spring menu.`;
/**
 * Sentences 1 to 9 have 60 characters and 10 to 12 have 61. Four with their spaces come to 243 to
 * 246, while a fifth passes Bluesky's 300, hence three parts of four below.
 */
const long = Array.from({ length: 12 }, (_, i) => sentence(i + 1)).join(' ');

describe('splitThread', () => {
  test('cuts at sentence ends into parts that fit each network, losing nothing', () => {
    const parts = splitThread(long, ['bluesky', 'mastodon']);
    expect(parts.length).toBe(3);
    for (const part of parts) {
      expect(countFor('bluesky', part)).toBeLessThanOrEqual(300);
      expect(part).toMatch(/menu\.$/);
    }
    expect(parts.join(' ')).toBe(long);
  });

  test('paragraphs first, then words for a sentence longer than a post, then characters', () => {
    // Together 402 characters, but 200 each once cut at the blank line.
    const paragraphs = `${'a'.repeat(200)}\n\n${'b'.repeat(200)}`;
    expect(splitThread(paragraphs, ['bluesky'])).toEqual(['a'.repeat(200), 'b'.repeat(200)]);
    // 499 characters with no sentence end, so the cut falls between words: 56 words take 279 of
    // X's 280.
    const words = Array.from({ length: 100 }, () => 'word').join(' ');
    const cut = splitThread(words, ['x']);
    expect(cut.every((p) => p.length <= 280 && !p.startsWith(' '))).toBe(true);
    expect(cut.join(' ')).toBe(words);
    // With no space to cut at, the length shrinks by a tenth until it fits: 700 comes down to 299,
    // then 291 and 110 follow. Nothing is dropped between characters, so the parts join with ''.
    expect(splitThread('z'.repeat(700), ['bluesky']).join('')).toBe('z'.repeat(700));
    expect(splitThread('Short.', ['bluesky'])).toEqual(['Short.']);
  });

  test('X counts CJK twice: its parts are shorter', () => {
    // 320 characters count as 640 on X, so the first part stops at 136 characters, counted as 272.
    const text = '日本語の文です。'.repeat(40);
    const parts = splitThread(text, ['x']);
    expect(parts.every((p) => countFor('x', p) <= 280)).toBe(true);
  });
});

describe('what each network gets', () => {
  const img = (n: number) => ({ url: `https://img.example/${n}.png`, alt: `Image ${n}` });
  const texts = ['One.', 'Two.', 'Three.'];
  const images = [[img(1), img(2)], [img(3)], []];

  // Threads loses the second image of part 1; Discord pools all three images into its single post
  // and keeps the first.
  test.each([
    ['bluesky', 'replies', texts, [[img(1), img(2)], [img(3)], []], 0, ''],
    ['threads', 'replies', texts, [[img(1)], [img(3)], []], 1, 'Threads takes one image a post: 1 left out.'],
    [
      'discord',
      'joined',
      ['One.\n\nTwo.\n\nThree.'],
      [[img(1)]],
      2,
      'Discord has no threads: the parts go as one post. Discord takes one image a post: 2 left out.',
    ],
  ] as const)('%s: %s', (network, delivery, sent, kept, leftOut, note) => {
    const plan = networkPlan(network, texts, images);
    expect(plan).toMatchObject({ delivery, texts: sent, images: kept, imagesLeftOut: leftOut });
    expect(planNote(plan, texts.length)).toBe(note);
  });

  test('a thread too long to join goes as its first part, and each part is held to the limits', () => {
    // Joined they would pass Discord's 2000, so just the first 1500 are sent and measured. That
    // fits, which is why Bluesky alone is reported below, one character over.
    const parts = ['a'.repeat(1500), 'b'.repeat(1500)];
    const plan = networkPlan('discord', parts, [[], []]);
    expect(plan.delivery).toBe('first');
    expect(planNote(plan, 2)).toMatch(/only part 1 goes/);
    expect(partsOverLimits([networkPlan('bluesky', ['ok', 'c'.repeat(301)], [[], []]), plan])).toBe(
      'Bluesky: part 2: 301 of 300',
    );
  });
});
