// The shared person/group row: the default picture when there is no avatar or it fails, the page's controls around it.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import userRow from '@/components/userRow.vue';
import defaultAvatar from '@/pages/main/components/default_avatar.svg';

describe('userRow', () => {
  it.each([
    ['', defaultAvatar],
    [undefined, defaultAvatar],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('avatar %j shows %s', (avatar, src) => {
    // An empty string and a missing avatar must lead to the same default picture.
    const w = mount(userRow, { props: { avatar, name: '陈晨' } });
    expect(w.find('img').attributes('src')).toBe(src);
  });

  it('a picture that does not load falls back to the default one', async () => {
    const w = mount(userRow, { props: { avatar: 'https://cdn.example/gone.png', name: 'Bob' } });
    // The error event is fired by hand, so the test does not depend on a real download.
    await w.find('img').trigger('error');
    // The `src` property may be resolved to a full address, unlike the attribute read above, hence
    // `toContain`.
    expect((w.find('img').element as HTMLImageElement).src).toContain(defaultAvatar);
  });

  it('puts the start control, avatar, name (with the page hook) and the trailing control in that order', () => {
    const w = mount(userRow, {
      props: { name: '阿明', nameClass: 'contact__name' },
      slots: { start: () => h('i', { class: 'tick' }), default: () => h('button', '关注') },
    });
    // The button has no class, so it is listed by its tag name.
    const kids = [...w.element.children].map((e) => e.className || e.tagName);
    // `nameClass` is added beside the row's own class and does not replace it.
    expect(kids).toEqual(['tick', 'user-row__avatar', 'user-row__name contact__name', 'BUTTON']);
    expect(w.find('.contact__name').text()).toBe('阿明');
  });
});
