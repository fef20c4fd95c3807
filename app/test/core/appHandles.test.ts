/*
 * Checks what installHandles puts on globalProperties, through which templates and option-style
 * pages reach shared modules and the store. The Pinia instance is installed in the app first and
 * then handed over, so $store reads from that same instance.
 */
import { describe, it, expect } from 'vitest';
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { installHandles } from '@/appHandles';
import configs from '@/common/configs';
import net from '@/common/net';
import uploadKits from '@/upload/uploadKits';
import chatNotifyEvent from '@/common/chatNotifyEvent';
import kits from '@/common/basicKits';
import imKits from '@/pages/chat/tencentSDK/imKits';
import { imRuntime } from '@/store';

describe('app-wide handles', () => {
  it('every page reaches the shared modules and the store by their names', () => {
    const app = createApp({ render: () => h('div') });
    const pinia = createPinia();
    app.use(pinia);
    installHandles(app, pinia);
    const g = app.config.globalProperties;
    // toBe compares identity: a copy would pass for reading but would miss later changes to the
    // shared object.
    expect(g.configs).toBe(configs);
    expect(g.net).toBe(net);
    expect(g.uploadKits).toBe(uploadKits);
    expect(g.chatNotifyEvent).toBe(chatNotifyEvent);
    expect(g.kits).toBe(kits);
    expect(g.imKits).toBe(imKits);
    expect(typeof g.mapKits).toBe('object');
    expect(g.$store.user.uid).toBe('');
    expect(g.$store.im.isSDKReady).toBe(false);
    // the IM client appears once the im module's init has run
    expect(g.tim).toBe(imRuntime.tim);
  });

  it('group event names equal their keys', () => {
    // An entry whose value differs from its key fails here, and adding or removing an entry fails
    // the count below.
    expect(Object.entries(chatNotifyEvent).every(([k, v]) => k === v)).toBe(true);
    expect(Object.keys(chatNotifyEvent)).toHaveLength(4);
  });
});
