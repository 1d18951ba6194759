import { Injectable } from '@angular/core';
import { mapKey } from '../settings';

export interface LatLng {
  lat: number;
  lng: number;
}

export type MarkerAnimation = 'DROP' | 'BOUNCE';

export interface MapMarker {
  /** The running animation, or null when the marker is still. */
  getAnimation(): MarkerAnimation | null;
  setAnimation(animation: MarkerAnimation | null): void;
  onClick(handler: () => void): void;
}

export interface MapHandle {
  addMarker(options: { position: LatLng; animation?: MarkerAnimation; title?: string }): MapMarker;
  /**
   * Tells when a map that was drawn stops working (the key refused after the library
   * loaded); returns the function that stops telling.
   */
  onFailure?(handler: () => void): () => void;
}

/** A map view in an element, with a centre, a zoom level and markers. */
export abstract class MapView {
  /** Rejects when no map can be shown (no key, the library cannot load). */
  abstract create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle>;
}

export class MapUnavailable extends Error {
  override name = 'MapUnavailable';
}

/** Where the Google Maps JavaScript API is loaded from. */
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = 'velmoMapsReady';
/** Longest wait for the library before the screen gives up on the map. */
export const MAPS_LOAD_TIMEOUT_MS = 15_000;

type MapsWindow = Window & {
  google?: { maps?: any };
  gm_authFailure?: () => void;
  [READY_CALLBACK]?: () => void;
};

/**
 * Web form: the Google Maps JavaScript API, loaded the first time a map is needed
 * and only when a map key is configured. A failed load is forgotten, so the next
 * map screen tries again.
 */
@Injectable()
export class WebMapView extends MapView {
  async create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle> {
    const key = await mapKey();
    if (!key) throw new MapUnavailable('No map key is configured');
    const maps = await googleMaps(key);
    const { Map, Marker, Animation } = await mapClasses(maps);
    if (keyRefused) throw new MapUnavailable('The map key was refused');
    const map = new Map(element, { center: options.center, zoom: options.zoom });
    return {
      addMarker: ({ position, animation, title }) => {
        const marker = new Marker({ map, position, title, animation: animation ? Animation[animation] : null });
        return {
          getAnimation: () => {
            const a = marker.getAnimation();
            if (a === undefined || a === null) return null;
            return a === Animation.BOUNCE ? 'BOUNCE' : 'DROP';
          },
          setAnimation: (next) => marker.setAnimation(next ? Animation[next] : null),
          onClick: (handler) => marker.addListener('click', handler),
        };
      },
      onFailure: (handler) => {
        authFailures.add(handler);
        return () => authFailures.delete(handler);
      },
    };
  }
}

let loading: Promise<any> | undefined;
let keyRefused = false;
const authFailures = new Set<() => void>();

/** The `google.maps` namespace, loading the library with `key` the first time. */
export function googleMaps(key: string, win: MapsWindow = window, timeoutMs = MAPS_LOAD_TIMEOUT_MS): Promise<any> {
  if (keyRefused) return Promise.reject(new MapUnavailable('The map key was refused'));
  if (win.google?.maps?.Map || win.google?.maps?.importLibrary) return Promise.resolve(win.google.maps);
  loading ??= new Promise((resolve, reject) => {
    const script = win.document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      loading = undefined;
      reject(new MapUnavailable(reason));
    };
    const timer = setTimeout(() => fail('The map library did not answer in time'), timeoutMs);
    win[READY_CALLBACK] = () => {
      clearTimeout(timer);
      resolve(win.google?.maps);
    };
    // Google calls this when it refuses the key; the maps drawn so far show an error then.
    win.gm_authFailure = () => {
      keyRefused = true;
      for (const handler of authFailures) handler();
    };
    script.async = true;
    script.src = `${MAPS_SCRIPT_URL}?key=${encodeURIComponent(key)}&loading=async&callback=${READY_CALLBACK}`;
    script.onerror = () => fail('The map library could not be loaded');
    win.document.head.appendChild(script);
  });
  return loading;
}

/** Map, Marker and Animation, from the libraries the loader fetches on demand (or the namespace itself). */
async function mapClasses(maps: any): Promise<{ Map: any; Marker: any; Animation: any }> {
  if (!maps) throw new MapUnavailable('The map library did not load');
  if (typeof maps.importLibrary === 'function') {
    const [core, marker] = await Promise.all([maps.importLibrary('maps'), maps.importLibrary('marker')]);
    return { Map: core.Map, Marker: marker.Marker, Animation: marker.Animation ?? maps.Animation };
  }
  return { Map: maps.Map, Marker: maps.Marker, Animation: maps.Animation };
}

/** Forgets a loaded or failed library (tests start each case afresh). */
export function resetGoogleMaps(): void {
  loading = undefined;
  keyRefused = false;
  authFailures.clear();
}
