// The extension panel's entries of a conversation.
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
} as const satisfies Record<string, ExtendEntry>;

// calls are one-to-one only
export function C2CExtend(): ExtendEntry[] {
  return [EXTEND_ENTRIES.相册, EXTEND_ENTRIES.拍摄, EXTEND_ENTRIES.语音通话, EXTEND_ENTRIES.视频通话, EXTEND_ENTRIES.文件].map((e) => ({ ...e }));
}

export function GroupExtend(): ExtendEntry[] {
  return [EXTEND_ENTRIES.相册, EXTEND_ENTRIES.拍摄, EXTEND_ENTRIES.文件].map((e) => ({ ...e }));
}
