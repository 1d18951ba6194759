import { Injectable } from '@angular/core';
import { mapKeyReader } from './map-key';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A map drawn in an element, with one marker the operator moves by clicking. */
export interface PickMap {
  /** Puts the marker at a place (the first call adds it). */
  mark(at: LatLng): void;
  /** Stops listening to the map; the element may then go. */
  destroy(): void;
}

export interface PickMapOptions {
  center: LatLng;
  zoom: number;
  /** The map's labels: "en" or "ar" (the first map of the page decides, as the library loads once). */
  language: string;
  /** Each click or tap on the map, with its place. */
  onPick(at: LatLng): void;
  /** The map stopped working after it was drawn (the key refused). */
  onFailure(): void;
}

/**
 * The console's map: a platform service behind this interface, so tests put a stand-in
 * in its place. Nothing is loaded from outside before `create`.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebMapService() })
export abstract class MapService {
  /** Whether a map can be offered: the deployment configures a key. Reads only the settings file. */
  abstract available(): Promise<boolean>;
  /** Draws a map in `element`; rejects when none can be shown (no key, the library does not load). */
  abstract create(element: HTMLElement, options: PickMapOptions): Promise<PickMap>;
}

export class MapUnavailable extends Error {
  override name = 'MapUnavailable';
}

/** Where the Google Maps JavaScript API is loaded from. */
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = 'velmoAdminMapsReady';
/** Longest wait for the library before the dialog gives up on the map. */
export const MAPS_LOAD_TIMEOUT_MS = 15_000;

type MapsWindow = Window & {
  google?: { maps?: any };
  gm_authFailure?: () => void;
  [READY_CALLBACK]?: () => void;
};

/** The Google Maps JavaScript API, loaded the first time a map is drawn. */
export class WebMapService extends MapService {
  constructor(private readonly key: () => Promise<string | undefined> = mapKeyReader()) {
    super();
  }

  private loading: Promise<any> | undefined;
  private keyRefused = false;
  private readonly failures = new Set<() => void>();

  async available(): Promise<boolean> {
    return (await this.key()) !== undefined;
  }

  async create(element: HTMLElement, options: PickMapOptions): Promise<PickMap> {
    const key = await this.key();
    if (!key) throw new MapUnavailable('No map key is configured');
    const maps = await this.library(key, options.language);
    if (!maps) throw new MapUnavailable('The map library did not load');
    const [{ Map }, { Marker }] = await Promise.all([maps.importLibrary('maps'), maps.importLibrary('marker')]);
    if (this.keyRefused) throw new MapUnavailable('The map key was refused');
    // Places of interest stay plain map: a click on one picks its place instead of opening its card.
    const map = new Map(element, { center: options.center, zoom: options.zoom, clickableIcons: false, streetViewControl: false });
    let marker: any = null;
    const click = map.addListener('click', (event: { latLng?: { lat(): number; lng(): number } }) => {
      if (event.latLng) options.onPick({ lat: event.latLng.lat(), lng: event.latLng.lng() });
    });
    this.failures.add(options.onFailure);
    return {
      mark: (at) => {
        if (marker) marker.setPosition(at);
        else marker = new Marker({ map, position: at });
      },
      destroy: () => {
        click.remove();
        marker?.setMap(null);
        this.failures.delete(options.onFailure);
      },
    };
  }

  /** The `google.maps` namespace, loading the library with `key` the first time; a failed load is forgotten. */
  private library(key: string, language: string, win: MapsWindow = window): Promise<any> {
    if (this.keyRefused) return Promise.reject(new MapUnavailable('The map key was refused'));
    if (win.google?.maps?.importLibrary) return Promise.resolve(win.google.maps);
    this.loading ??= new Promise((resolve, reject) => {
      const script = win.document.createElement('script');
      const fail = (reason: string) => {
        clearTimeout(timer);
        script.remove();
        this.loading = undefined;
        reject(new MapUnavailable(reason));
      };
      const timer = setTimeout(() => fail('The map library did not answer in time'), MAPS_LOAD_TIMEOUT_MS);
      win[READY_CALLBACK] = () => {
        clearTimeout(timer);
        resolve(win.google?.maps);
      };
      // Google calls this when it refuses the key; the map drawn then shows Google's error.
      win.gm_authFailure = () => {
        this.keyRefused = true;
        for (const handler of this.failures) handler();
      };
      script.async = true;
      const query = new URLSearchParams({ key, loading: 'async', callback: READY_CALLBACK, language });
      script.src = `${MAPS_SCRIPT_URL}?${query}`;
      script.onerror = () => fail('The map library could not be loaded');
      win.document.head.appendChild(script);
    });
    return this.loading;
  }
}
