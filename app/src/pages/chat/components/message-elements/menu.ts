// Long-press menu entries of the message elements. The message list acts on the chosen entry's name.
export type MenuKey = '复制' | '转发' | '删除' | '撤回';

export interface MenuEntry {
  name: MenuKey;
  icon: string;
}

export const MENU_ICONS: Readonly<Record<MenuKey, string>> = {
  复制: '/static/image/icon_chat_message_menu_1.png',
  转发: '/static/image/icon_chat_message_menu_2.png',
  删除: '/static/image/icon_chat_message_menu_3.png',
  撤回: '/static/image/icon_chat_message_menu_6.png',
};

const ORDER: readonly MenuKey[] = ['复制', '转发', '删除', '撤回'];

/** Entries for the given names, always in menu order; "撤回" only on own messages. */
export function menuOf(keys: readonly MenuKey[], isMine: boolean): MenuEntry[] {
  return ORDER.filter((k) => keys.includes(k) && (k !== '撤回' || isMine)).map((name) => ({ name, icon: MENU_ICONS[name] }));
}

/** Text: copy, forward, delete, revoke; the history list only copies. */
export function textMenu(isMine: boolean, isHistory: boolean): MenuEntry[] {
  return isHistory ? menuOf(['复制'], isMine) : menuOf(['复制', '转发', '删除', '撤回'], isMine);
}

/** Pictures and voice: forward, delete, revoke; nothing in the history list. */
export function mediaMenu(isMine: boolean, isHistory: boolean): MenuEntry[] {
  return isHistory ? [] : menuOf(['转发', '删除', '撤回'], isMine);
}

/** Videos and locations: forward, delete, revoke, in the history list too. */
export function forwardableMenu(isMine: boolean): MenuEntry[] {
  return menuOf(['转发', '删除', '撤回'], isMine);
}

/** What an element reports when one of its entries is chosen. */
export interface LongTapEvent<M = unknown> {
  message: M;
  key: MenuKey | string;
}
