// Current position, location chooser, map viewer.
// Failures reject with {errMsg}; the chooser rejects "chooseLocation:fail cancel" when closed without a choice.
export interface Position {
  latitude: number;
  longitude: number;
  /** metres, when the device tells */
  accuracy?: number;
}
export interface ChosenLocation extends Position {
  name: string;
  address: string;
}
export interface GetLocationOptions {
  /** coordinate system asked for; a browser gives WGS-84 whatever is asked */
  type?: 'wgs84' | 'gcj02';
  highAccuracy?: boolean;
}
export interface OpenLocationOptions extends Position {
  name?: string;
  address?: string;
  scale?: number;
}
export { getLocation, chooseLocation, openLocation, staticMapUrl } from './locationImpl';
