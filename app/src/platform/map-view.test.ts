/*
 * Checks how the map library is loaded, with the test playing the library's part: it calls the
 * global callbacks or fires the script's error event itself. The load promise and the refused-key
 * flag belong to the module, not to the window, so a fresh window alone does not separate the
 * cases and each loading case starts with a reset.
 */
import { MAPS_SCRIPT_URL, MapUnavailable, WebMapView, googleMaps, resetGoogleMaps } from './map-view';

/** A window of its own for each case, so the script tag and callbacks stay apart. */
function freshWindow(): Window & Record<string, any> {
  // A document made this way has no browsing context, so a script added to it is not fetched and
  // the test decides how the load ends.
  const doc = document.implementation.createHTMLDocument('maps');
  return { document: doc } as unknown as Window & Record<string, any>;
}

const KEY = 'AIzaSyTest-key_0123456789abcdefghijklm';

describe('loading the map library', () => {
  beforeEach(() => resetGoogleMaps());

  it('adds one script with the key, and resolves with google.maps when the library calls back', async () => {
    const win = freshWindow();
    const first = googleMaps(KEY, win);
    const second = googleMaps(KEY, win);
    const scripts = win.document.querySelectorAll('script');
    expect(scripts.length).toBe(1);
    expect(scripts[0].src).toBe(`${MAPS_SCRIPT_URL}?key=${KEY}&loading=async&callback=velmoMapsReady`);
    const maps = { Map: class {} };
    // The namespace has to be in place before the ready callback runs, because the callback reads
    // it at that moment to resolve both calls.
    win['google'] = { maps };
    win['velmoMapsReady']();
    await expect(first).resolves.toBe(maps);
    await expect(second).resolves.toBe(maps);
  });

  it('rejects when the script cannot load, and tries again next time', async () => {
    const win = freshWindow();
    const first = googleMaps(KEY, win);
    win.document.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(MapUnavailable);
    expect(win.document.querySelectorAll('script').length).toBe(0);
    // This second load is left unanswered and would reject at its timeout, so the catch keeps that
    // from surfacing as an unhandled rejection.
    void googleMaps(KEY, win).catch(() => undefined);
    expect(win.document.querySelectorAll('script').length).toBe(1);
  });

  it('gives up when the library does not answer in time', async () => {
    const win = freshWindow();
    await expect(googleMaps(KEY, win, 20)).rejects.toThrow('did not answer in time');
  });

  it('refuses at once after Google has refused the key', async () => {
    const win = freshWindow();
    void googleMaps(KEY, win).catch(() => undefined);
    // The first call installed this handler. It sets the refused flag, which the next call checks
    // before it looks at the load still pending.
    win['gm_authFailure']();
    await expect(googleMaps(KEY, win)).rejects.toThrow('refused');
  });
});

describe('the web map view', () => {
  it('with no key configured asks for no script and reports the map unavailable', async () => {
    const before = document.querySelectorAll('script').length;
    // A fetch made during this case gets an empty JSON object instead of going out.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    try {
      await expect(new WebMapView().create(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 20 })).rejects.toBeInstanceOf(
        MapUnavailable,
      );
    } finally {
      fetched.mockRestore();
    }
    expect(document.querySelectorAll('script').length).toBe(before);
  });
});
