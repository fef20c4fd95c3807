// Current position, location chooser, map viewer.
export interface Position {
  latitude: number;
  longitude: number;
}
export interface ChosenLocation extends Position {
  name: string;
  address: string;
}
export { getLocation, chooseLocation, openLocation } from './locationImpl';
