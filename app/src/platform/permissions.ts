// Runtime permissions. On the web the browser's own prompts stand in for the Android ones.
export type PermissionName = 'camera' | 'album' | 'record' | 'location' | 'storage' | 'phone' | 'notification';
/** 1 granted, 0 denied this time (or not asked yet), -1 denied for good (settings needed) */
export type PermissionState = 1 | 0 | -1;
export { isNativeShell, checkPermission, requestPermission } from './permissionsImpl';
