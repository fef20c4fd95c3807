import type { ChosenLocation, GetLocationOptions, OpenLocationOptions, Position } from './location';
import { failure } from './device-web/errors';
import { mountOverlay } from './device-web/overlayHost';
// the pop-ups (and the Vant parts they use) load when first opened
const LocationChooser = () => import('./device-web/LocationChooser.vue').then((m) => m.default);
const LocationViewer = () => import('./device-web/LocationViewer.vue').then((m) => m.default);

const LOCATE_TIMEOUT_MS = 20000;

/** where the map pictures come from, set when the app installs the platform */
export interface MapService {
  base: string;
  key: string;
}
let maps: MapService = { base: '', key: '' };

export function configureMaps(m: MapService): void {
  maps = { ...m };
}

function isCoordinate(lat: unknown, lng: unknown): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat as number) <= 90 && Math.abs(lng as number) <= 180;
}

/** The map picture of the map service (`size` "width*height" px, one marker "A"), longitude first as the service expects. */
export function staticMapUrl(p: Pick<Position, 'latitude' | 'longitude'>, size = '750*400'): string {
  const at = `${p.longitude},${p.latitude}`;
  return `${maps.base}/v3/staticmap?location=${at}&zoom=15&size=${size}&markers=mid,,A:${at}&key=${encodeURIComponent(maps.key)}`;
}

export function getLocation(opt: GetLocationOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(failure('getLocation', 'not supported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => {
        const reason = e.code === 1 ? 'auth deny' : e.code === 3 ? 'timeout' : e.message || 'position unavailable';
        reject(failure('getLocation', reason));
      },
      { enableHighAccuracy: !!opt.highAccuracy, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
    );
  });
}

/** A bottom pop-up at the current position where the user names the place and confirms it. */
export async function chooseLocation(): Promise<ChosenLocation> {
  const chooser = await LocationChooser();
  return new Promise((resolve, reject) => {
    const overlay = mountOverlay(chooser, {
      locate: () => getLocation(),
      mapUrl: staticMapUrl,
      onDone: (r: ChosenLocation | null) => (r ? resolve(r) : reject(failure('chooseLocation', 'cancel'))),
      onClosed: () => overlay.unmount(),
    });
  });
}

/** A full-screen view of the place; resolves once it is shown. */
export async function openLocation(opt: OpenLocationOptions): Promise<void> {
  const latitude = Number(opt?.latitude);
  const longitude = Number(opt?.longitude);
  if (!isCoordinate(latitude, longitude)) throw failure('openLocation', 'invalid coordinates');
  const viewer = await LocationViewer();
  const overlay = mountOverlay(viewer, {
    latitude,
    longitude,
    name: opt.name ?? '',
    address: opt.address ?? '',
    mapUrl: staticMapUrl({ latitude, longitude }),
    onClose: () => overlay.unmount(),
  });
}
