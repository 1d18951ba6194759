import { Injectable } from '@angular/core';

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
  addMarker(options: { position: LatLng; animation?: MarkerAnimation }): MapMarker;
}

/** A map view in an element, with a centre, a zoom level and markers. */
export abstract class MapView {
  abstract create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle>;
}

/** Web form: the Google Maps JavaScript API that the start page loads with the map key. */
@Injectable()
export class WebMapView extends MapView {
  async create(element: HTMLElement, options: { center: LatLng; zoom: number }): Promise<MapHandle> {
    const maps = await googleMaps();
    const map = new maps.Map(element, { center: options.center, zoom: options.zoom });
    return {
      addMarker: ({ position, animation }) => {
        const marker = new maps.Marker({
          map,
          position,
          animation: animation ? maps.Animation[animation] : null,
        });
        return {
          getAnimation: () => {
            const a = marker.getAnimation();
            if (a === undefined || a === null) return null;
            return a === maps.Animation.BOUNCE ? 'BOUNCE' : 'DROP';
          },
          setAnimation: (next) => marker.setAnimation(next ? maps.Animation[next] : null),
          onClick: (handler) => marker.addListener('click', handler),
        };
      },
    };
  }
}

/** Waits a little for the map library that the start page began loading. */
async function googleMaps(): Promise<any> {
  for (let i = 0; i < 100; i++) {
    const maps = (window as any).google?.maps;
    if (maps?.Map && maps?.Marker) return maps;
    if ((window as any).velmoMapsFailed) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The map could not be loaded');
}
