// The extension panel's entries of a conversation: the one table of what each chat offers.
// A deployment without money builds with VITE_MONEY_ENTRIES=0, which drops "红包" and "转账" everywhere.
export interface ExtendEntry {
  icon: string;
  name: string;
}

export const EXTEND_ENTRIES = {
  相册: { icon: '/static/image/01_14xc.png', name: '相册' },
  拍摄: { icon: '/static/image/01_14ps.png', name: '拍摄' },
  语音通话: { icon: '/static/image/01_14hb.png', name: '语音通话' },
  视频通话: { icon: '/static/image/01_14qd.png', name: '视频通话' },
  文件: { icon: '/static/image/01_14sc.png', name: '文件' },
  红包: { icon: '/static/image/extend_red_envelope.svg', name: '红包' },
  转账: { icon: '/static/image/extend_transfer.svg', name: '转账' },
  礼物: { icon: '/static/image/extend_gift.svg', name: '礼物' },
  抓阄: { icon: '/static/image/extend_lots.svg', name: '抓阄' },
  '签到/签退': { icon: '/static/image/extend_sign.svg', name: '签到/签退' },
} as const satisfies Record<string, ExtendEntry>;

/** whether the money entries are offered; a build setting, on unless set to "0" or "false" */
export function moneyEntriesEnabled(flag: string | undefined = import.meta.env.VITE_MONEY_ENTRIES): boolean {
  return flag === undefined || !['0', 'false', 'off'].includes(String(flag).trim().toLowerCase());
}

const MONEY = [EXTEND_ENTRIES.红包, EXTEND_ENTRIES.转账];

function table(base: ExtendEntry[], withMoney = moneyEntriesEnabled()): ExtendEntry[] {
  return [...base, ...(withMoney ? MONEY : [])].map((e) => ({ ...e }));
}

// calls are one-to-one only
export function C2CExtend(withMoney?: boolean): ExtendEntry[] {
  return table([EXTEND_ENTRIES.相册, EXTEND_ENTRIES.拍摄, EXTEND_ENTRIES.语音通话, EXTEND_ENTRIES.视频通话, EXTEND_ENTRIES.文件], withMoney);
}

// group activities; gifts are paid in coins, so they go with the money entries
export function GroupExtend(withMoney = moneyEntriesEnabled()): ExtendEntry[] {
  const activities = [...(withMoney ? [EXTEND_ENTRIES.礼物] : []), EXTEND_ENTRIES.抓阄, EXTEND_ENTRIES['签到/签退']];
  return [...table([EXTEND_ENTRIES.相册, EXTEND_ENTRIES.拍摄, EXTEND_ENTRIES.文件], withMoney), ...activities.map((e) => ({ ...e }))];
}
