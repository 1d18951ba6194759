import { MAPS_SCRIPT_URL, MapUnavailable, WebMapService, type PickMapOptions } from './map';

const KEY = 'AIzaSyE2E-stand-in-key-0000000000000000';
const options = (over: Partial<PickMapOptions> = {}): PickMapOptions => ({
  center: { lat: 30, lng: 31 }, zoom: 11, language: 'ar', onPick: () => undefined, onFailure: () => undefined, ...over,
});
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>(`script[src^="${MAPS_SCRIPT_URL}"]`)];

/** A `google.maps` of one Map and one Marker class that record what they are given. */
function fakeLibrary() {
  const drawn: { center: unknown; clicks: Array<(e: unknown) => void>; removed: number }[] = [];
  const markers: { position: unknown; map: unknown }[] = [];
  class Map {
    entry = { center: null as unknown, clicks: [] as Array<(e: unknown) => void>, removed: 0 };
    constructor(_el: HTMLElement, o: { center: unknown }) {
      this.entry.center = o.center;
      drawn.push(this.entry);
    }
    addListener(_name: string, handler: (e: unknown) => void) {
      this.entry.clicks.push(handler);
      return { remove: () => this.entry.removed++ };
    }
  }
  class Marker {
    record: { position: unknown; map: unknown };
    constructor(o: { map: unknown; position: unknown }) {
      this.record = { ...o };
      markers.push(this.record);
    }
    setPosition(p: unknown) { this.record.position = p; }
    setMap(m: unknown) { this.record.map = m; }
  }
  const maps = { importLibrary: async (name: string) => (name === 'maps' ? { Map } : { Marker }) };
  return { maps, drawn, markers };
}

type MapsWindow = Window & { google?: unknown; velmoAdminMapsReady?: () => void; gm_authFailure?: () => void };

describe('the web map', () => {
  afterEach(() => {
    scripts().forEach((s) => s.remove());
    delete (window as MapsWindow).google;
  });

  it('with no key, loads nothing and refuses to draw', async () => {
    const maps = new WebMapService(async () => undefined);
    expect(await maps.available()).toBe(false);
    await expect(maps.create(document.createElement('div'), options())).rejects.toBeInstanceOf(MapUnavailable);
    expect(scripts()).toEqual([]);
  });

  it('loads the library when the first map is drawn, not when asked whether one can be', async () => {
    const maps = new WebMapService(async () => KEY);
    expect(await maps.available()).toBe(true);
    expect(scripts()).toEqual([]);

    const picks: unknown[] = [];
    const drawing = maps.create(document.createElement('div'), options({ onPick: (at) => picks.push(at) }));
    await Promise.resolve();
    const [script] = scripts();
    const query = new URL(script.src).searchParams;
    expect([query.get('key'), query.get('language'), query.get('callback')]).toEqual([KEY, 'ar', 'velmoAdminMapsReady']);

    const library = fakeLibrary();
    (window as MapsWindow).google = { maps: library.maps };
    (window as MapsWindow).velmoAdminMapsReady!();
    const map = await drawing;
    expect(library.drawn[0].center).toEqual({ lat: 30, lng: 31 });

    library.drawn[0].clicks[0]({ latLng: { lat: () => 30.5, lng: () => 31.5 } });
    expect(picks).toEqual([{ lat: 30.5, lng: 31.5 }]);
    map.mark({ lat: 1, lng: 2 });
    map.mark({ lat: 3, lng: 4 });
    expect(library.markers).toHaveLength(1);
    expect(library.markers[0].position).toEqual({ lat: 3, lng: 4 });
    map.destroy();
    expect(library.drawn[0].removed).toBe(1);
    expect(library.markers[0].map).toBeNull();

    // A second map uses the library already there.
    await maps.create(document.createElement('div'), options());
    expect(scripts()).toHaveLength(1);
  });

  it('forgets a library that failed to load, so the next map tries again', async () => {
    const maps = new WebMapService(async () => KEY);
    const first = maps.create(document.createElement('div'), options());
    await Promise.resolve();
    scripts()[0].onerror!(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(MapUnavailable);
    expect(scripts()).toEqual([]);

    void maps.create(document.createElement('div'), options()).catch(() => undefined);
    await Promise.resolve();
    expect(scripts()).toHaveLength(1);
  });

  it('tells a drawn map when Google refuses the key, and draws no more', async () => {
    const maps = new WebMapService(async () => KEY);
    (window as MapsWindow).google = { maps: fakeLibrary().maps };
    let failed = 0;
    await maps.create(document.createElement('div'), options({ onFailure: () => failed++ }));
    // The refusal comes through the callback the loader installs with the script.
    delete (window as MapsWindow).google;
    const next = maps.create(document.createElement('div'), options());
    await Promise.resolve();
    (window as MapsWindow).gm_authFailure!();
    expect(failed).toBe(1);
    (window as MapsWindow).google = { maps: fakeLibrary().maps };
    (window as MapsWindow).velmoAdminMapsReady!();
    await expect(next).rejects.toBeInstanceOf(MapUnavailable);
    await expect(maps.create(document.createElement('div'), options())).rejects.toBeInstanceOf(MapUnavailable);
  });
});
