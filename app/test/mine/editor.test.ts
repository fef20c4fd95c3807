// The profile editor and the region picker against a fake page stack and backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);
// Callers can import post by name or through the default object. The two are separate spies, and
// only the named one is programmed and inspected here.
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { post } from '@/common/net';
import UserEditorPage from '@/pages/main/UserEditorPage.vue';
import cityPickerView, { type CityPickerResult } from '@/components/city-picker-view.vue';
import { formFromRecord, genderText, hometownOf } from '@/pages/main/mine/profileForm';
import { nav, resetFakes, toasts } from '../auth/pageFakes';

/**
 * An Error stands for a request that fails, any other value for an answer from the backend.
 */
type Reply = { code: number; msg: string; data?: unknown } | Error;
let replies: Record<string, Reply> = {};
let regions: Record<string, unknown> = {};
/**
 * Returns whole argument lists, so a test can also check the third argument, which is the loading
 * text or false.
 */
const sent = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path);
const mounted: VueWrapper[] = [];

beforeEach(() => {
  resetFakes();
  setActivePinia(createPinia());
  replies = {};
  // Keyed by the parent's id: 0 holds the provinces, 11 the cities of 北京市, 1101 its districts.
  // There is no key 81, so 香港 gets an empty list.
  regions = {
    0: [
      { id: 11, code: '110000', name: '北京市' },
      { id: 81, code: '810000', name: '香港' },
    ],
    11: [{ id: 1101, code: '110100', name: '北京市' }],
    1101: [
      { id: 110101, code: '110101', name: '东城区' },
      { id: 110102, code: '110102', name: '西城区' },
    ],
  };
  vi.mocked(post).mockReset();
  vi.mocked(post).mockImplementation(async (path: string, body?: Record<string, unknown> | null) => {
    if (path === '/api/index/getChildrenByPid') return { code: 1, msg: '', data: regions[String(body?.pid)] ?? [] } as never;
    const r = replies[path];
    // Throws the bare text rather than the Error object, and that text is what the tests expect in
    // the toast.
    if (r instanceof Error) throw r.message;
    // A path without a prepared reply is refused with its name in the message, so a forgotten
    // reply shows up in the toasts.
    return (r ?? { code: 0, msg: `no reply for ${path}` }) as never;
  });
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

describe('profile form', () => {
  // The number 0 is a real value and must not be taken for a missing one. A value other than 0 or
  // 1, such as '2', is dropped and shown like no choice.
  it.each([
    [0, '0', '女'],
    ['1', '1', '男'],
    [undefined, '', '请选择'],
    ['2', '', '请选择'],
  ])('gender %o is kept as "%s" and shown as "%s"', (gender, kept, shown) => {
    const form = formFromRecord({ id: 1, gender });
    expect(form.gender).toBe(kept);
    expect(genderText(form.gender)).toBe(shown);
  });

  it('absent fields become empty texts; region parts keep their places', () => {
    expect(formFromRecord({ id: 1, nickname: 'a' })).toEqual({ nickname: 'a', avatar: '', bio: '', gender: '', hometown: '' });
    // The three names are joined with spaces even when empty, so 香港 alone is followed by two
    // spaces.
    expect(hometownOf({ province: { name: '香港' }, city: {}, district: {} })).toBe('香港  ');
  });
});

describe('profile editor', () => {
  // Waits for the user record to arrive, so the prepared replies must be set before this is
  // called.
  async function editor() {
    const w = mount(UserEditorPage as never, { attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    return w;
  }

  it('fills from the user record and saves the five fields unchecked, then goes back half a second later', async () => {
    replies['/api/user/getUserInfo'] = { code: 1, msg: '', data: { id: 5, nickname: '阿青', avatar: 'http://h/a.png', bio: 'hi', hometown: '北京市 北京市 东城区' } };
    replies['/api/user/profile'] = { code: 1, msg: '保存成功' };
    const w = await editor();
    expect((w.find('input[name=nickname]').element as HTMLInputElement).value).toBe('阿青');
    expect(w.find('[data-testid=editor-gender]').text()).toContain('请选择');
    await w.find('input[name=nickname]').setValue('');
    // Switched on only after the form has loaded, so that the delayed return can be held back and
    // then released by exactly 500 ms.
    vi.useFakeTimers();
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
    await flushPromises();
    // The emptied nickname and the gender missing from the record are both sent as empty texts;
    // the page leaves the judgement to the backend.
    expect(sent('/api/user/profile')).toEqual([
      ['/api/user/profile', { nickname: '', avatar: 'http://h/a.png', bio: 'hi', gender: '', hometown: '北京市 北京市 东城区' }, '加载中'],
    ]);
    expect(toasts()).toContain('保存成功');
    expect(nav.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('a refused save toasts the message and stays; a failed load toasts and leaves the form empty', async () => {
    replies['/api/user/getUserInfo'] = new Error('请检查网络');
    replies['/api/user/profile'] = { code: 0, msg: '昵称不能超过20个字' };
    const w = await editor();
    expect(toasts()).toEqual(['请检查网络']);
    expect((w.find('input[name=nickname]').element as HTMLInputElement).value).toBe('');
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click');
    await flushPromises();
    // The load failure does not block a later save, so both messages appear in order.
    expect(toasts()).toEqual(['请检查网络', '昵称不能超过20个字']);
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('region picker', () => {
  // Does not wait for the region lists, so a test can either flush first or act before they
  // arrive. Left undefined, area and limit fall back to the picker's own defaults.
  async function picker(area?: boolean, limit?: boolean) {
    const w = mount(cityPickerView as never, { attachTo: document.body });
    mounted.push(w);
    const results: CityPickerResult[] = [];
    (w.vm as unknown as { show: (cb: (r: CityPickerResult) => void, a?: boolean, l?: boolean) => void }).show((r) => results.push(r), area, limit);
    return { w, results };
  }
  // Searches the whole document instead of the wrapper, and reads it anew on each call, so
  // elements from before a reload are not reused.
  const column = (i: number) => [...document.querySelectorAll(`[data-testid=city-column-${i}] .city-picker__item`)] as HTMLElement[];
  const confirm = async () => {
    (document.querySelector('.city-picker__btn--ok') as HTMLElement).click();
    await flushPromises();
  };

  it('opens on the first province, city and district and returns them', async () => {
    const { results } = await picker();
    await flushPromises();
    expect(column(0).map((e) => e.textContent?.trim())).toEqual(['北京市', '香港']);
    expect(column(2).map((e) => e.textContent?.trim())).toEqual(['东城区', '西城区']);
    column(2)[1].click();
    await confirm();
    expect(results.map((r) => [r.province.name, r.city.name, r.district.name])).toEqual([['北京市', '北京市', '西城区']]);
    // Opening walks down one level at a time, each request using the first id of the level above.
    // Only the first shows a loading text, and picking another district adds no request.
    expect(sent('/api/index/getChildrenByPid').map((c) => [c[1], c[2]])).toEqual([
      [{ pid: 0 }, '加载中'],
      [{ pid: 11 }, false],
      [{ pid: 1101 }, false],
    ]);
  });

  it('a province without cities leaves both lower columns empty and returns empty records for them', async () => {
    const { results } = await picker();
    await flushPromises();
    column(0)[1].click();
    await flushPromises();
    expect(column(1)).toHaveLength(0);
    expect(column(2)).toHaveLength(0);
    await confirm();
    expect(results[0]).toEqual({ province: { id: 81, code: '810000', name: '香港' }, city: {}, district: {} });
  });

  // No flush before the confirmation, so the columns are still empty and each level must come back
  // as an empty record instead of undefined.
  it('confirming before anything has loaded returns empty records', async () => {
    const { results } = await picker();
    await confirm();
    expect(results[0]).toEqual({ province: {}, city: {}, district: {} });
  });

  it('a late reply for a province no longer chosen does not fill the columns', async () => {
    let release: () => void = () => {};
    const { results } = await picker();
    await flushPromises();
    // The original implementation is kept and wrapped. This happens after the first load, so only
    // the later request for 北京市 is held.
    const plain = vi.mocked(post).getMockImplementation()!;
    vi.mocked(post).mockImplementation(async (path, body) => {
      if (body?.pid === 11) await new Promise<void>((r) => (release = r));
      return plain(path, body);
    });
    column(0)[1].click(); // 香港: no cities
    await flushPromises();
    column(0)[0].click(); // back to 北京市, reply held
    await flushPromises();
    column(0)[1].click(); // 香港 again before 北京市's reply
    await flushPromises();
    // The held reply brings a city for 北京市 while 香港 is selected. If it were accepted, the second
    // column would fill with a city of the wrong province.
    release();
    await flushPromises();
    expect(column(1)).toHaveLength(0);
    await confirm();
    expect(results[0].province.name).toBe('香港');
    expect(results[0].city).toEqual({});
  });

  // The first argument turns the district column off, the second adds the leading entries that
  // stand for no restriction.
  it('with the limit entries and no district column: "中国" and "不限" lead, and choosing them loads nothing below', async () => {
    const { results } = await picker(false, true);
    await flushPromises();
    expect(column(0).map((e) => e.textContent?.trim())).toEqual(['中国', '北京市', '香港']);
    expect(column(1)).toHaveLength(0); // "中国" has no id: no request, nothing below
    expect(document.querySelector('[data-testid=city-column-2]')).toBeNull();
    // Index 1, because the added "中国" takes index 0 and moves the real provinces down by one.
    column(0)[1].click();
    await flushPromises();
    expect(column(1).map((e) => e.textContent?.trim())).toEqual(['不限', '北京市']);
    await confirm();
    // "不限" is the first city entry and therefore selected without a tap. Its id is empty, and the
    // list of requests below ends with the cities of 北京市.
    expect(results[0]).toEqual({ province: { id: 11, code: '110000', name: '北京市' }, city: { id: '', code: '', name: '不限' }, district: {} });
    expect(sent('/api/index/getChildrenByPid').map((c) => c[1])).toEqual([{ pid: 0 }, { pid: 11 }]);
  });
});
