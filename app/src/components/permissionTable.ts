// What each permission kind asks for, and the words that explain why.
import type { PermissionName } from '@/platform/permissions';

export type PermissionKind = 'alumb' | 'file' | 'camera' | 'call' | 'address' | 'record' | 'live';

export interface PermissionEntry {
  /** Android's name of the permission */
  permission: string;
  /** the platform layer's name for it */
  name: PermissionName;
  title: string;
  explain: string;
}

const READ: PermissionEntry = {
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  name: 'storage',
  title: '存储空间/照片权限',
  explain: '用于读取图片/视频,用于更换头像、意见反馈、保存相册、发布信息、下载与客服沟通等场景。',
};
const WRITE: PermissionEntry = {
  permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
  name: 'storage',
  title: '存储空间/照片权限',
  explain: '用于写入图片/视频, 保存相册、发布信息、下载与客服沟通等场景。',
};
const ALBUM_CAMERA: PermissionEntry = {
  permission: 'android.permission.CAMERA',
  name: 'camera',
  title: '相机/摄像头权限',
  explain: '用于拍摄照片/视频及用于更换头像、意见反馈、发布信息、下载与客服沟通等场景。',
};
const CAMERA: PermissionEntry = {
  permission: 'android.permission.CAMERA',
  name: 'camera',
  title: '相机/摄像头权限',
  explain: '用于拍摄照片/视频及用于更换头像、意见反馈、发布信息、与客服沟通,扫一扫等场景。',
};
const CALL: PermissionEntry = {
  permission: 'android.permission.CALL_PHONE',
  name: 'phone',
  title: '拨打/管理电话权限',
  explain: '用于买家、客服、业务经理与联系等场景。',
};
const LOCATION: PermissionEntry = {
  permission: 'android.permission.ACCESS_FINE_LOCATION',
  name: 'location',
  title: '地理位置权限',
  explain: '用于获取位置信息，提供附近地区信息等场景。',
};
const RECORD: PermissionEntry = {
  permission: 'android.permission.RECORD_AUDIO',
  name: 'record',
  title: '麦克风权限',
  explain: '用于您发送语音消息，进行摄像和音视频通话等场景。',
};

/** The permissions of each kind on Android, in the order they are checked and explained. */
export const PERMISSIONS: Readonly<Record<PermissionKind, readonly PermissionEntry[]>> = {
  alumb: [READ, WRITE, ALBUM_CAMERA],
  file: [READ, WRITE],
  camera: [CAMERA],
  call: [CALL],
  address: [LOCATION],
  record: [RECORD],
  live: [ALBUM_CAMERA, RECORD],
};

/**
 * In a browser the pickers (file inputs) and the dialler need no permission; only the devices the page
 * opens itself do, and the browser asks with its own prompt.
 */
export const WEB_PERMISSIONS: Readonly<Record<PermissionKind, readonly PermissionName[]>> = {
  alumb: [],
  file: [],
  camera: ['camera'],
  call: [],
  address: ['location'],
  record: ['record'],
  live: ['camera', 'record'],
};

export type Outcome = 'granted' | 'refusedNow' | 'refusedForGood';

/** One outcome from the system's answers: a permanent refusal outweighs a passing one, which outweighs a grant. */
export function outcomeOf(answers: readonly (1 | 0 | -1)[]): Outcome {
  if (answers.includes(-1)) return 'refusedForGood';
  if (answers.includes(0) || answers.length === 0) return 'refusedNow';
  return 'granted';
}
