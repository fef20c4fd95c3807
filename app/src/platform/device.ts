// System information, clipboard, phone call, keyboard height.
export interface SystemInfo {
  /** lower case: "android", "ios", "web" ... */
  platform: string;
  /** device maker, e.g. "apple", "xiaomi"; "" when unknown */
  deviceBrand: string;
  /** pixels above the page that the system draws over (0 in a browser tab) */
  statusBarHeight: number;
  /** the app frame: phone-width on a wide screen */
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** the build's version number, e.g. "114" */
  appVersion: string;
  /** e.g. "1.1.4" */
  appVersionName: string;
  /** "android", "ios", "windows", "macos", "linux" ... */
  osName: string;
  /** pixels the system reserves at the bottom (home indicator) */
  safeAreaBottom: number;
}
export interface KeyboardHeightResult {
  /** pixels, 0 when the keyboard is closed */
  height: number;
}
export { getSystemInfo, getDeviceKind, setClipboardData, getClipboardData, makePhoneCall, onKeyboardHeightChange, offKeyboardHeightChange, openAppSettings } from './deviceImpl';
