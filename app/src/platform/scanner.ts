// Code scanning from the camera or from a picture.
export interface ScanResult {
  result: string;
  scanType: string;
}
export { scanCode, decodeImage } from './scannerImpl';
