// Query parameters of the map web service, parsed once; anything malformed is refused as a whole.
export interface LngLat {
  lng: number;
  lat: number;
}

export type MarkerSize = 'small' | 'mid' | 'large';

export interface Marker {
  size: MarkerSize;
  /** "#rrggbb" */
  color: string;
  /** one letter, digit or character; empty for a plain pin */
  label: string;
  at: LngLat;
}

/**
 * Built by parseStaticMapQuery with defaults filled in and ranges checked; the drawing code relies
 * on that and checks nothing again. Width and height are the sizes before `scale` is applied.
 */
export interface StaticMapQuery {
  center: LngLat;
  zoom: number;
  width: number;
  height: number;
  /** 2 draws every pixel twice as dense */
  scale: 1 | 2;
  markers: Marker[];
}

export class ParamError extends Error {}

/**
 * Shape check ahead of Number(), which alone would also take "", "1e2" or "0x10". Three leading
 * digits let "999" through, so the range is tested separately.
 */
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/;
export const MAX_SIDE = 1024;
export const DEFAULT_MARKER_COLOR = '#fc6054';
const MAX_MARKERS = 50;

/** "{longitude},{latitude}" in decimal degrees. */
export function parseLngLat(text: unknown): LngLat {
  if (typeof text !== 'string') throw new ParamError('location is missing');
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p.trim()))) throw new ParamError('location must be "longitude,latitude"');
  const [lng, lat] = parts.map((p) => Number(p.trim()));
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new ParamError('location is out of range');
  return { lng, lat };
}

/**
 * Turns one "size,colour,label:place;place" group into a marker per place, all sharing the style.
 * "large,0xFF0000,A:10,20;11,21" gives two large "#ff0000" markers labelled A, at 10,20 and 11,21.
 */
function parseMarkerGroup(group: string): Marker[] {
  const colon = group.indexOf(':');
  if (colon < 0) throw new ParamError('a marker group needs "style:locations"');
  // Style parts left out fall back to empty text, so ":10,20" is a mid-sized plain pin in the
  // default colour.
  const [size = '', color = '', label = ''] = group.slice(0, colon).split(',');
  const markerSize: MarkerSize = size === '' ? 'mid' : size === 'small' || size === 'mid' || size === 'large' ? size : (() => {
    throw new ParamError('marker size must be small, mid or large');
  })();
  let hex = DEFAULT_MARKER_COLOR;
  if (color !== '') {
    if (!/^0x[0-9a-fA-F]{6}$/.test(color)) throw new ParamError('marker colour must be 0xRRGGBB');
    // Lower case makes 0xFF0000 and 0xff0000 yield the same cache key.
    hex = `#${color.slice(2).toLowerCase()}`;
  }
  // Spreading counts code points, so a character stored as two UTF-16 units still passes as one.
  // pin() writes the label into the SVG unescaped, which is why markup characters are refused
  // here.
  if ([...label].length > 1 || /[<>&"'\s]/.test(label)) throw new ParamError('marker label must be one character');
  return group
    .slice(colon + 1)
    .split(';')
    .map((at) => ({ size: markerSize, color: hex, label, at: parseLngLat(at) }));
}

export function parseMarkers(text: unknown): Marker[] {
  if (text === undefined || text === '') return [];
  if (typeof text !== 'string') throw new ParamError('markers must be text');
  // Groups are split on "|". A trailing "|" leaves an empty group without a colon, and that
  // refuses the whole query. The limit counts markers over all groups together.
  const markers = text.split('|').flatMap(parseMarkerGroup);
  if (markers.length > MAX_MARKERS) throw new ParamError('too many markers');
  return markers;
}

export function parseStaticMapQuery(q: Record<string, unknown>): StaticMapQuery {
  // Markers are parsed before the centre because the first one may have to stand in for it.
  const markers = parseMarkers(q.markers);
  // without a centre the map centres on its first marker, as the service does
  const center = q.location !== undefined && q.location !== '' ? parseLngLat(q.location) : markers[0]?.at;
  if (!center) throw new ParamError('location or markers is required');
  const zoom = q.zoom === undefined || q.zoom === '' ? 15 : Number(q.zoom);
  // Text that is no number becomes NaN and fails isInteger, just as 3.5 does.
  if (!Number.isInteger(zoom) || zoom < 1 || zoom > 17) throw new ParamError('zoom must be a whole number from 1 to 17');
  let width = 400;
  let height = 400;
  if (q.size !== undefined && q.size !== '') {
    const m = typeof q.size === 'string' ? /^(\d{1,4})\*(\d{1,4})$/.exec(q.size) : null;
    if (!m) throw new ParamError('size must be "width*height"');
    width = Number(m[1]);
    height = Number(m[2]);
    // The limit holds before scaling: 1024*1024 with scale 2 is drawn at 2048 by 2048 pixels.
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) throw new ParamError(`size must be at most ${MAX_SIDE}*${MAX_SIDE}`);
  }
  // 0 marks a refused value; the falsy test below throws on it and narrows the type to 1 | 2.
  const scale = q.scale === undefined || q.scale === '' || q.scale === '1' ? 1 : q.scale === '2' ? 2 : 0;
  if (!scale) throw new ParamError('scale must be 1 or 2');
  return { center, zoom, width, height, scale, markers };
}
