// The chat-record list draws rows ahead of its window on the side the reader scrolls to, two per quiet
// moment, so that a step of the window finds most of its new rows drawn; turning round lets them go.
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ChatRecordList from '@/pages/chat/components/chat-record-list/ChatRecordList.vue';
import { nextLead, withLead, type Heading, type RowWindow } from '@/pages/chat/components/chat-record-list/windowing';
import { stubFrames } from '../fakes/frames';

const ROW = 100;
const offsetOf = (i: number) => i * ROW;

describe('rows ahead of the window', () => {
  it.each([
    // window, heading, leadTo, rows in the list, then the window with them, and the next leadTo (reach 400 px)
    ['none drawn yet, heading for older rows', { start: 0, end: 13 }, 'older', -1, 300, { start: 0, end: 13 }, 14],
    ['two drawn past the end', { start: 0, end: 13 }, 'older', 15, 300, { start: 0, end: 15 }, 16],
    ['a screen ahead is enough', { start: 0, end: 13 }, 'older', 17, 300, { start: 0, end: 17 }, null],
    ['the oldest row is drawn', { start: 280, end: 298 }, 'older', 300, 300, { start: 280, end: 300 }, null],
    ['rows left the list since', { start: 0, end: 13 }, 'older', 40, 20, { start: 0, end: 20 }, null],
    ['the window stepped past them', { start: 10, end: 30 }, 'older', 20, 300, { start: 10, end: 30 }, 31],
    ['heading for newer rows', { start: 10, end: 30 }, 'newer', -1, 300, { start: 10, end: 30 }, 9],
    ['newer, three drawn below the start', { start: 10, end: 30 }, 'newer', 7, 300, { start: 7, end: 30 }, 6],
    ['newer, down to the newest row', { start: 2, end: 20 }, 'newer', 0, 300, { start: 0, end: 20 }, null],
    ['the window jumped to the newest rows: the older ones drawn far up are left behind', { start: 0, end: 13 }, 'older', 5020, 6000, { start: 0, end: 13 }, 14],
    ['the window jumped far up: the newer ones are left behind', { start: 5000, end: 5020 }, 'newer', 3, 6000, { start: 5000, end: 5020 }, 4999],
  ] as [string, RowWindow, Heading, number, number, RowWindow, number | null][])('%s', (_name, w, heading, leadTo, count, widened, next) => {
    expect(withLead(w, heading, leadTo, count, offsetOf, 400)).toEqual(widened);
    expect(nextLead(w, heading, leadTo, count, offsetOf, 400)).toBe(next);
  });
});

describe('the chat-record list draws ahead', () => {
  const painted = stubFrames();
  let w: VueWrapper | null = null;
  afterEach(() => {
    w?.unmount();
    w = null;
  });
  type Message = { id: string };
  const items: Message[] = Array.from({ length: 300 }, (_, i) => ({ id: `m${i}` }));
  const mountList = () =>
    mount(ChatRecordList, {
      // the list's rows are generic, which the mounting helper sees as unknown
      props: { items, itemKey: (m: unknown) => (m as Message).id, estimate: ROW, noMore: true },
      slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'row' }, (item as Message).id) },
      attachTo: document.body,
    });
  /** the rows drawn and shown, by index */
  const shown = () =>
    w!
      .findAll('.crl__item:not(.is-free)')
      .map((r) => Number(r.attributes('data-key')!.slice(1)))
      .sort((a, b) => a - b);
  const scrollTo = async (distance: number) => {
    const el = w!.find('[data-testid="chat-record-list"]').element as HTMLElement;
    el.scrollTop = -distance;
    el.dispatchEvent(new Event('scroll'));
    await nextTick();
  };

  it('a screen of older rows past the window, so that a step draws one new row instead of five', async () => {
    w = mountList();
    await nextTick();
    // the window: one screen (800 px when it cannot be measured) and 400 px above it
    expect(shown()).toEqual(range(0, 13));
    await painted(50);
    expect(shown()).toEqual(range(0, 17));
    const drawnAhead = w!.findAll('.crl__item').filter((r) => ['m13', 'm16'].includes(r.attributes('data-key')!)).map((r) => r.element);

    await scrollTo(500);
    expect(shown()).toEqual(range(1, 18));
    // the rows drawn ahead are the same elements, now inside the window
    expect(drawnAhead.every((el) => el.isConnected && !el.classList.contains('is-free'))).toBe(true);
    await painted(50);
    expect(shown()).toEqual(range(1, 22));
  });

  it('turning round lets the older rows ahead go and draws newer ones below the window', async () => {
    w = mountList();
    await nextTick();
    await scrollTo(3000);
    await painted(50);
    // the window (rows 26 to 42) and 400 px of older rows above it
    expect(shown()).toEqual(range(26, 47));

    await scrollTo(2900);
    // still inside the same window: only the rows ahead went
    expect(shown()).toEqual(range(26, 43));
    await painted(50);
    expect(shown()).toEqual(range(22, 43));
  });

  it('a jump to the newest rows leaves the rows drawn far up behind', async () => {
    w = mountList();
    await nextTick();
    await scrollTo(3000);
    await painted(50);
    expect(shown()).toEqual(range(26, 47));
    (w.vm as unknown as { scrollToBottom(): void }).scrollToBottom();
    (w!.find('[data-testid="chat-record-list"]').element as HTMLElement).dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(shown()).toEqual(range(0, 13));
    await painted(50);
    expect(shown()).toEqual(range(0, 17));
  });

  it('stops drawing once the list is gone', async () => {
    w = mountList();
    await nextTick();
    w.unmount();
    w = null;
    await painted(50);
    expect(document.querySelectorAll('.crl__item')).toHaveLength(0);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
