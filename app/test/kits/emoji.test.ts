/*
 * Checks the emoji table against the picture files on disk, and parseEmoji against texts that mix
 * codes with plain characters. The table test walks emojiNames and finds each file name through
 * emojiMap. The parser cases compare nodes without their src, then tie each image's src to
 * emojiUrl in a second pass.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import emoji, { EMOJI_BASE, emojiNames, emojiMap, parseEmoji, emojiUrl } from '@/common/emoji';

/**
 * resolve returns a path without a trailing slash, so one is added here; the file names are joined
 * on by plain concatenation.
 */
const folder = resolve(__dirname, '../../public/static/emoji') + '/';

describe('emoji table', () => {
  it('every name is a bracketed code with a picture that ships with the app', () => {
    expect(emojiNames.length).toBeGreaterThan(50);
    expect(new Set(emojiNames).size).toBe(emojiNames.length);
    for (const name of emojiNames) {
      // Allows one outer pair of brackets with at least one character inside and no nested
      // bracket.
      expect(name).toMatch(/^\[[^[\]]+\]$/);
      expect(existsSync(folder + emojiMap[name]), name).toBe(true);
    }
    expect(emojiNames[0]).toBe('[微笑]');
    expect(emojiUrl('[微笑]')).toBe(EMOJI_BASE + emojiMap['[微笑]']);
    expect(EMOJI_BASE.endsWith('/static/emoji/')).toBe(true);
    expect(emoji.emojiUrl('[nope]')).toBeUndefined();
  });

  // An unknown code stays text and joins what follows it: '[不存在]x' is one node, not two. In
  // '[[微笑]]' the inner code still matches and the outer brackets become text.
  it.each([
    ['', []],
    ['hello', [{ type: 'text', text: 'hello' }]],
    ['[微笑]', [{ type: 'image', name: '[微笑]' }]],
    ['a[微笑][强]b', [{ type: 'text', text: 'a' }, { type: 'image', name: '[微笑]' }, { type: 'image', name: '[强]' }, { type: 'text', text: 'b' }]],
    ['[不存在]x', [{ type: 'text', text: '[不存在]x' }]],
    ['[[微笑]]', [{ type: 'text', text: '[' }, { type: 'image', name: '[微笑]' }, { type: 'text', text: ']' }]],
  ])('parseEmoji(%j)', (text, nodes) => {
    // src is dropped so that the rows need not spell out picture addresses.
    const got = parseEmoji(text).map((n) => (n.type === 'image' ? { type: n.type, name: n.name } : n));
    expect(got).toEqual(nodes);
    for (const n of parseEmoji(text)) if (n.type === 'image') expect(n.src).toBe(emojiUrl(n.name));
  });
});
