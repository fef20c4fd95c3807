/*
 * Checks the push client ID and the delivery of pushes to listeners. The ID lives in storage,
 * while the listeners live in a list shared by the whole module, so each delivery test empties
 * that list at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { getClientId, onPushMessage, offPushMessage, deliverPush } from '@/platform/pushImpl';
import type { PushMessage } from '@/platform/push';
import { storage } from '@/platform/storage';

describe('push client ID', () => {
  it('is made once, kept under push_client_id and answered the same afterwards', async () => {
    const id = await getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.get('push_client_id')).toBe(id);
    expect(await getClientId()).toBe(id);
    // Clearing storage must lead to a new ID, so no copy may be kept in memory.
    storage.clear();
    expect(await getClientId()).not.toBe(id);
  });
});

describe('incoming pushes', () => {
  it('reach every listener until it is removed, with a JSON text payload parsed', () => {
    const a = vi.fn();
    const b = vi.fn();
    onPushMessage(a);
    // Adding the same function twice counts once, hence the single call expected below.
    onPushMessage(a);
    onPushMessage(b);
    deliverPush({ type: 'click', data: { title: 't', content: 'c', payload: '{"page":"pages/main/conversation"}' } });
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith({ type: 'click', data: { title: 't', content: 'c', payload: { page: 'pages/main/conversation' } } });
    offPushMessage(a);
    deliverPush({ type: 'receive', data: { title: 'hi' } });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    // Without an argument, all listeners are removed.
    offPushMessage();
  });

  it('drops malformed pushes and keeps going when a listener throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: PushMessage[] = [];
    // The throwing listener is registered first, so the second one gets its message just if the
    // error is caught.
    onPushMessage(() => {
      throw new Error('boom');
    });
    onPushMessage((m) => seen.push(m));
    deliverPush({ type: 'other', data: {} } as unknown as PushMessage);
    deliverPush(null as unknown as PushMessage);
    deliverPush({ type: 'receive', data: { title: 5, payload: 'plain' } } as unknown as PushMessage);
    // The unknown type and the null push are dropped with one warning each. The third push is
    // kept: its numeric title becomes undefined, and text that is not JSON stays as it is.
    expect(seen).toEqual([{ type: 'receive', data: { title: undefined, content: undefined, payload: 'plain' } }]);
    expect(warn).toHaveBeenCalledTimes(2);
    offPushMessage();
    warn.mockRestore();
    err.mockRestore();
  });
});
