// A friend request withdrawn by its sender while the user looks at "新的朋友".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('@/platform/ui', async () => (await import('../auth/pageFakes')).ui);
vi.mock('@/platform/device', async () => (await import('../auth/pageFakes')).device);
vi.mock('@/platform/navigation', async () => (await import('../auth/pageFakes')).nav);

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { EVENT, setImClient } from '@/platform/im';
import FriendApplyPage from '@/pages/main/FriendApplyPage.vue';
import { fire, hooks, resetFakes, toasts } from '../auth/pageFakes';
import { ApplicationsIm, friendApp } from '../applications/applicationsIm';

let im: ApplicationsIm;
let w: VueWrapper | undefined;
beforeEach(() => {
  resetFakes();
  im = new ApplicationsIm();
  setImClient(im.asClient());
});
afterEach(() => {
  // Runs the page's unload handlers before it is unmounted and the IM client is taken away.
  fire(hooks.unload);
  w?.unmount();
  w = undefined;
  setImClient(undefined);
});

async function openPage() {
  w = mount(FriendApplyPage, { attachTo: document.body });
  await flushPromises();
  return w;
}
const names = () => w!.findAll('.friend-apply__nick').map((n) => n.text());
/**
 * Changes the service's list silently. A test raises the update event itself, or leaves it out to
 * act as a client that missed it.
 */
const withdraw = (userID: string) => {
  im.friendApps = im.friendApps.filter((a) => a.userID !== userID);
};

describe('a withdrawn friend request', () => {
  it('leaves the page when the service announces the list without it, also as the last one', async () => {
    // Filled before the page opens, because the page reads the list while mounting.
    im.friendApps = [friendApp('7', '张三')];
    await openPage();
    expect(names()).toEqual(['张三']);
    withdraw('7');
    // The announced list is empty, which must clear the page and bring up the hint 暂无好友请求, not be
    // ignored as missing data.
    im.raise(EVENT.FRIEND_APPLICATION_LIST_UPDATED, { friendApplicationList: [], unreadCount: 0 });
    await flushPromises();
    expect(names()).toEqual([]);
    expect(w!.text()).toContain('暂无好友请求');
  });

  it('"同意" on one already gone removes its row with a plain word instead of an error', async () => {
    im.friendApps = [friendApp('7', '张三'), friendApp('9', '王五')];
    await openPage();
    withdraw('7'); // the update was missed
    // The row is still shown although the service has dropped the request, so the button can be
    // clicked on stale data.
    const row = w!.findAll('.friend-apply__row').find((r) => r.text().includes('张三'))!;
    await row.findAll('button').find((b) => b.text() === '同意')!.trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['该好友申请已失效']);
    // Just the withdrawn row of 张三 goes; 王五 with ID 9 stays.
    expect(names()).toEqual(['王五']);
    // An approval that found no request must not be followed by a message to that user.
    expect(im.sent).toHaveLength(0);
  });
});
