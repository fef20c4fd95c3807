// System information, clipboard, phone call, keyboard height.
export interface SystemInfo {
  /** lower case: "android", "ios", "web" ... */
  platform: string;
  /** device maker, e.g. "apple", "xiaomi"; "" when unknown */
  deviceBrand: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  appVersion: string;
  appVersionName: string;
  osName: string;
}
export { getSystemInfo, setClipboardData, getClipboardData, makePhoneCall, onKeyboardHeightChange, offKeyboardHeightChange, openAppSettings } from './deviceImpl';
