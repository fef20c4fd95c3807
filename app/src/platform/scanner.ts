// Code scanning from the camera or from a picture.
// Rejects {errMsg: "scanCode:fail cancel"} when the user backs out, "scanCode:fail no code" for a picture without a code.
export interface ScanResult {
  result: string;
  scanType: string;
  charSet?: string;
}
export interface ScanOptions {
  /** hides the "相册" button */
  onlyFromCamera?: boolean;
}
export { scanCode, decodeImage } from './scannerImpl';
