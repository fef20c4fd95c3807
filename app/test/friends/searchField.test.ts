// The shared search box: two-way text, the clear icon only while there is text, Enter and "搜索".
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import searchField from '@/components/searchField.vue';

/**
 * Undefined leaves the button out whatever the text is, 'withText' ties it to the text, and
 * 'always' shows it even when the box is empty.
 */
type Button = 'always' | 'withText' | undefined;

/**
 * Plays the parent page: it owns the text, feeds it back as `modelValue` and logs each event in
 * order. The click handler on the outer div is there to reveal taps that bubble out of the
 * component.
 */
function host(searchButton: Button, start = '') {
  const keyword = ref(start);
  const log: string[] = [];
  const w = mount(
    defineComponent(() => () =>
      h('div', { onClick: () => log.push('page click') }, [
        h(searchField, {
          modelValue: keyword.value,
          'onUpdate:modelValue': (v: string) => {
            // The text is stored before it is logged, so a later `clear` or `search` entry shows
            // the value the parent held at that moment.
            keyword.value = v;
            log.push(`input ${JSON.stringify(v)}`);
          },
          placeholder: '好友名称',
          searchButton,
          onSearch: () => log.push(`search ${JSON.stringify(keyword.value)}`),
          onClear: () => log.push(`clear ${JSON.stringify(keyword.value)}`),
        }),
      ]),
    ),
    { attachTo: document.body },
  );
  // These are functions because the icon and the button come and go, so each call looks them up
  // afresh.
  return { w, keyword, log, input: () => w.find('input.search-field__input'), clearIcon: () => w.find('[aria-label=清除]'), go: () => w.find('.search-field__go') };
}

describe('searchField', () => {
  it('typing updates the text; the clear icon shows only while there is text', async () => {
    const f = host(undefined);
    expect(f.input().attributes('placeholder')).toBe('好友名称');
    expect(f.clearIcon().exists()).toBe(false);
    await f.input().setValue('陈');
    expect(f.keyword.value).toBe('陈');
    expect(f.clearIcon().exists()).toBe(true);
    await f.input().setValue('');
    expect(f.clearIcon().exists()).toBe(false);
    expect(f.log).toEqual(['input "陈"', 'input ""']);
  });

  it('the clear icon empties the text before `clear`, and the tap does not reach the page', async () => {
    const f = host('always', '阿明');
    await f.clearIcon().trigger('click');
    // The whole log is compared: `clear` sees the text already empty, and a missing "page click"
    // shows that the tap was stopped.
    expect(f.log).toEqual(['input ""', 'clear ""']);
    expect((f.input().element as HTMLInputElement).value).toBe('');
  });

  it('Enter and "搜索" search with the current text', async () => {
    const f = host('always', 'Bob');
    await f.input().trigger('keyup', { key: 'Enter' });
    await f.go().trigger('click');
    // Only search entries are compared, so a click that bubbles to the page does not matter here.
    expect(f.log.filter((l) => l.startsWith('search'))).toEqual(['search "Bob"', 'search "Bob"']);
  });

  it.each([
    [undefined, '', false],
    [undefined, 'x', false],
    ['always', '', true],
    ['always', 'x', true],
    ['withText', '', false],
    ['withText', 'x', true],
  ] as [Button, string, boolean][])('"搜索" with searchButton=%s and text %j: shown %s', (button, text, shown) => {
    const f = host(button, text);
    expect(f.go().exists()).toBe(shown);
    if (shown) expect(f.go().text()).toBe('搜索');
  });
});
