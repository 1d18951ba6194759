/*
 * Exercises the map screen with a fake map view that logs each creation, holds the markers and can
 * be told to fail. The place comes in as navigation parameters. With usable coordinates the screen
 * asks for a map and puts a marker on it, and falls back to a card with the name, coordinates and
 * a link when the map is unavailable, at the start or later. Without usable coordinates it asks
 * for no map and offers no link.
 */
import { MapUnavailable, MapView } from '../../platform/map-view';
import { FakeMapView } from '../../testing/fake-platform';
import { createPage } from '../../testing/page-harness';
import { MapPage } from './map.page';

/**
 * `fail` is handed to the fake before the first render, so it must be in place before the page
 * asks for its map.
 */
async function mapPage(params: Record<string, unknown>, options: { lang?: string; fail?: unknown } = {}) {
  const t = await createPage(MapPage, { params, lang: options.lang, noInitialDetect: true });
  const view = t.get(MapView) as FakeMapView;
  if (options.fail !== undefined) view.failWith = options.fail;
  await t.render();
  // The map is created asynchronously: one render lets the page ask for it, the next draws what
  // came of it.
  await t.render();
  // Looks the element up on each call, so it sees the page as it is after later renders. `text`
  // gives an empty string for a missing element, so a check for absence should use `q`.
  const q = <E extends Element = HTMLElement>(s: string) => t.el.querySelector<E>(s);
  return { ...t, view, q, text: (s: string) => (q(s)?.textContent ?? '').replace(/\s+/g, ' ').trim() };
}

const ALPHA = { lat: 24.5, lng: 54.25, name: 'Alpha', logo: 'a.png' };

describe('MapPage', () => {
  it('titles the screen "<name> Map" and creates the map once, in its area, centred at zoom 20', async () => {
    const t = await mapPage(ALPHA);
    expect(t.text('ion-title')).toBe('Alpha Map');
    expect(t.view.log.calls.length).toBe(1);
    // Each logged call is a name, the host element and the options; the name is skipped here.
    const [, element, options] = t.view.log.calls[0] as [string, HTMLElement, unknown];
    // Compared by identity: the map must be built in the page's own area, not in another element
    // like it.
    expect(element).toBe(t.q('.map-area'));
    expect(options).toEqual({ center: { lat: 24.5, lng: 54.25 }, zoom: 20 });
    expect(t.page.state).toBe('shown');
    expect(t.q('.place-card')).toBeNull();
  });

  it('reads coordinates given as decimal text', async () => {
    const t = await mapPage({ ...ALPHA, lat: '30.0444', lng: '31.2357' });
    // Numbers are expected: toEqual does not take '30.0444' for 30.0444, so the text has to be
    // converted before it reaches the map.
    expect(t.view.log.calls[0][2]).toEqual({ center: { lat: 30.0444, lng: 31.2357 }, zoom: 20 });
  });

  it('places one marker at the centre that drops in; taps toggle the bounce', async () => {
    const t = await mapPage(ALPHA);
    expect(t.view.markers.length).toBe(1);
    const marker = t.view.markers[0];
    expect(marker.position).toEqual({ lat: 24.5, lng: 54.25 });
    expect(marker.title).toBe('Alpha');
    expect(marker.animation).toBe('DROP');
    // The drop has finished: the marker is still, so the first tap starts the bounce.
    marker.animation = null;
    // A tap goes by the marker's current animation: from null it starts BOUNCE, from any running
    // one it goes back to null. So the taps here give null, BOUNCE, null, and one during DROP
    // gives null.
    marker.tap();
    expect(marker.animation).toBe('BOUNCE');
    marker.tap();
    expect(marker.animation).toBeNull();
    // A tap while the drop still runs stops it.
    marker.animation = 'DROP';
    marker.tap();
    expect(marker.animation).toBeNull();
  });

  it.each([
    ['no key is configured', new MapUnavailable('No map key is configured')],
    ['the library cannot load', new MapUnavailable('The map library could not be loaded')],
  ])('when %s shows the name, the coordinates and a maps link instead of the map', async (_case, failure) => {
    const t = await mapPage(ALPHA, { fail: failure });
    // The area stays in the page and is hidden by a class, so it is still found here.
    expect(t.q('.map-area')!.classList.contains('hidden')).toBe(true);
    expect(t.text('.place-name')).toBe('Alpha');
    // With "auto" the browser takes the direction from the name's own letters, so a Latin name
    // reads correctly in an Arabic layout and the other way round.
    expect(t.q('.place-name')!.getAttribute('dir')).toBe('auto');
    expect(t.text('.latitude')).toBe('24.5');
    expect(t.text('.longitude')).toBe('54.25');
    const link = t.q<HTMLAnchorElement>('a.maps-link')!;
    // %2C is the encoded comma, so the query is the pair 24.5,54.25.
    expect(link.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=24.5%2C54.25');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(t.text('a.maps-link')).toBe('Open in the maps app');
  });

  it('on an Android phone the link is a geo: address opened in place', async () => {
    // Replaced before the page is made, so the link is built for an Android phone from the first
    // render.
    const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Mobile');
    try {
      const t = await mapPage(ALPHA, { fail: new MapUnavailable('x') });
      const link = t.q<HTMLAnchorElement>('a.maps-link')!;
      // The pair stands twice: as the geo address itself, and in `q` with the name in brackets,
      // the form Android map apps use to put a labelled pin.
      expect(link.getAttribute('href')).toBe('geo:24.5,54.25?q=24.5,54.25(Alpha)');
      expect(link.hasAttribute('target')).toBe(false);
    } finally {
      // The getter sits on the shared navigator, so it is restored even if a check fails.
      agent.mockRestore();
    }
  });

  it('a key refused after the map was drawn turns the screen into the place card', async () => {
    const t = await mapPage(ALPHA);
    // The map was created without error, so this failure comes in later; a render is needed before
    // the card can be seen.
    t.view.refuseKey();
    await t.render();
    expect(t.page.state).toBe('unavailable');
    expect(t.text('.place-name')).toBe('Alpha');
  });

  // Absent values and text that is no number are treated alike, though the name is known in both
  // cases.
  it.each([
    ['missing', undefined, undefined],
    ['not numbers', 'north', 'east'],
  ])('with coordinates %s says the place is not known, with no link and no map', async (_case, lat, lng) => {
    const t = await mapPage({ name: 'Beta', lat, lng });
    // The map view is not called at all, so nothing is centred on a made-up point.
    expect(t.view.log.calls).toEqual([]);
    expect(t.text('.place-note')).toBe("This merchant's place is not known.");
    expect(t.q('a.maps-link')).toBeNull();
  });

  it('says it is loading until the map is drawn', async () => {
    // Uses createPage directly, since mapPage() would already have rendered twice before `create`
    // could be replaced.
    const t = await createPage(MapPage, { params: ALPHA, noInitialDetect: true });
    const view = t.get(MapView) as FakeMapView;
    // Does nothing until `create` is called and puts the real resolver in its place, so finish()
    // has an effect only after the first render.
    let finish: () => void = () => undefined;
    // The promise stays open until finish(). The map it gives has just addMarker, and its marker
    // just three methods, all that the page needs to get past loading.
    view.create = () => new Promise((resolve) => (finish = () => resolve({ addMarker: () => view.markers[0] ?? ({ onClick() {}, getAnimation: () => null, setAnimation() {} } as any) })));
    await t.render();
    expect(t.el.querySelector('.map-loading')!.textContent).toContain('Loading the map');
    finish();
    await t.render();
    expect(t.el.querySelector('.map-loading')).toBeNull();
  });

  it('shows the Arabic texts of the place card in Arabic', async () => {
    const t = await mapPage(ALPHA, { lang: 'ar', fail: new MapUnavailable('x') });
    expect(t.text('a.maps-link')).toBe('افتح في تطبيق الخرائط');
    expect(t.text('.coordinate dt')).toBe('خط العرض');
  });
});
