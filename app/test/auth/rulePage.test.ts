// @vitest-environment jsdom
// The document page: which key it asks for, and the rich text shown sanitised (DOMPurify needs a full DOM).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('./pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('./pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('./pageFakes')).nav);
vi.mock('@/common/net', () => ({ post: vi.fn(), default: { post: vi.fn() } }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { post } from '@/common/net';
import RulePage from '@/pages/auth/RulePage.vue';
import { hooks, nav, resetFakes, toasts } from './pageFakes';

const sent = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path);
let w: VueWrapper | undefined;

beforeEach(() => {
  resetFakes();
  // Removes the scripted answer as well as the calls, so each test has to set its own before show
  // mounts the page.
  vi.mocked(post).mockReset();
});
afterEach(() => w?.unmount());

async function show(query: Record<string, string>) {
  // Has to come before mount, because the page takes the document name from the query while
  // loading.
  Object.assign(hooks.query, query);
  w = mount(RulePage, { attachTo: document.body });
  await flushPromises();
  return w;
}

describe('document page', () => {
  it('"隐私政策" asks for the privacy agreement and shows it sanitised, pictures fitted', async () => {
    // The body mixes what must go (an event handler, a script) with what must stay (the text, the
    // picture). The picture is 900 pixels wide both by attribute and by style, so both have to be
    // dealt with before it fits a narrow screen.
    vi.mocked(post).mockResolvedValue({
      code: 1,
      msg: '',
      data: '<p onclick="steal()">条款</p><script>steal()</script><img src="/a.png" width="900" style="width:900px">',
    });
    const page = await show({ name: '隐私政策' });
    expect(nav.setTitle).toHaveBeenCalledWith('隐私政策');
    expect(sent('/api/index/getConfig')).toEqual([['/api/index/getConfig', { name: 'privacy_agreement' }]]);
    const html = page.find('.rule-page').html();
    // The text is exactly "条款", so the script's contents are gone too and not left behind as
    // visible text.
    expect(page.find('.rule-page').text()).toBe('条款');
    expect(html).not.toContain('script');
    expect(html).not.toContain('onclick');
    expect(page.find('.rule-page img').attributes('style')).toContain('max-width:100%');
    // The width attribute is dropped altogether, while the style gains a maximum of the full page
    // width.
    expect(page.find('.rule-page img').attributes('width')).toBeUndefined();
  });

  it('any other name asks for the empty key and shows what the backend returns, whatever its code', async () => {
    // A code of 0 counts as a refusal on the sign-in pages, but here data is displayed regardless
    // of the code.
    vi.mocked(post).mockResolvedValue({ code: 0, msg: '', data: '<b>说明</b>' });
    const page = await show({ name: '别的' });
    // A name without a key still leads to a request, with an empty name in the body.
    expect(sent('/api/index/getConfig')[0][1]).toEqual({ name: '' });
    expect(page.find('.rule-page b').text()).toBe('说明');
  });

  it('a failed request leaves the page empty and shows nothing', async () => {
    // The rejection is swallowed by the page: the content stays empty and, unlike a failed login,
    // no toast appears.
    vi.mocked(post).mockRejectedValue('网络错误：502');
    const page = await show({ name: '关于我们' });
    expect(sent('/api/index/getConfig')[0][1]).toEqual({ name: 'about_us' });
    expect(page.find('.rule-page').text()).toBe('');
    expect(toasts()).toEqual([]);
  });
});
