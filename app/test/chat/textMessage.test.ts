/*
 * Checks how a text message is split into nodes, when it is collapsed and how it is drawn. The
 * splitter is called directly once; the other cases mount the component through render and read
 * the resulting elements. Length is measured in nodes rather than string length, so the splitting
 * rule decides whether the toggle appears.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TextMessage from '@/pages/chat/components/message-elements/TextMessage.vue';
import { textNodes } from '@/pages/chat/components/message-elements/textNodes';
import { EMOJI_BASE, emojiMap } from '@/common/emoji';
import { message, resetFakes } from './fakes';

beforeEach(resetFakes);

const astral = '😀'; // outside the basic plane: two UTF-16 units, one node
const smile = '[微笑]';

function render(text: string) {
  return mount(TextMessage, { props: { message: message({ payload: { text } }), isMine: false } });
}

describe('text nodes', () => {
  it('counts an emoji name and an astral character as one node each', () => {
    // The string is 8 UTF-16 units long (1 + 4 + 2 + 1) but gives 4 nodes.
    const nodes = textNodes(`a${smile}${astral}b`);
    expect(nodes.map((n) => n.type)).toEqual(['char', 'image', 'char', 'char']);
    expect(nodes[2]).toEqual({ type: 'char', text: astral });
  });
});

describe('collapsing long texts', () => {
  // Collapsing starts at exactly 200 nodes. 198 characters plus an emoji name are 202 units but
  // only 199 nodes, so that text stays open, while 199 plus one emoji reaches 200 and collapses.
  it.each([
    ['199 characters', 'x'.repeat(199), false],
    ['200 characters', 'x'.repeat(200), true],
    ['198 characters and one emoji', 'x'.repeat(198) + smile, false],
    ['199 characters and one emoji', 'x'.repeat(199) + smile, true],
    ['198 characters and an astral character (200 UTF-16 units)', 'x'.repeat(198) + astral, false],
    ['199 characters and an astral character', 'x'.repeat(199) + astral, true],
  ])('%s', (_name, text, long) => {
    const w = render(text);
    const toggle = w.find('.text-message__toggle');
    expect(toggle.exists()).toBe(long);
    expect(w.find('.bubble').classes('is-collapsed')).toBe(long);
    // The label is read only for long texts, because a short one has no toggle element to read
    // from.
    if (long) expect(toggle.text()).toBe('展开');
  });

  it('the toggle expands and collapses again', async () => {
    const w = render('y'.repeat(250));
    await w.find('.text-message__toggle').trigger('click');
    expect(w.find('.bubble').classes('is-collapsed')).toBe(false);
    expect(w.find('.text-message__toggle').text()).toBe('收起');
    await w.find('.text-message__toggle').trigger('click');
    expect(w.find('.text-message__toggle').text()).toBe('展开');
  });
});

describe('drawing', () => {
  it('shows emoji names as pictures and line feeds as breaks', () => {
    const w = render(`早${smile}\n晚${smile}`);
    const pictures = w.findAll('img.text-message__emoji');
    expect(pictures).toHaveLength(2);
    expect(pictures[0].attributes('src')).toBe(EMOJI_BASE + emojiMap[smile]);
    expect(w.findAll('br')).toHaveLength(1);
    // Pictures and breaks add no text of their own, so only the two characters remain.
    expect(w.find('.bubble').text()).toBe('早晚');
  });

  it('leaves unknown bracket texts as text', () => {
    const w = render('[不存在]');
    // A bracketed name becomes a picture only if it is known; otherwise its brackets are kept as
    // typed.
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.bubble').text()).toBe('[不存在]');
  });
});
