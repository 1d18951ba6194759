import { APIRequestContext, Page, expect } from '@playwright/test';
import { Endpoints, type FavouritesAnswer, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { API, Customer } from './fixtures';

export async function hotDeals(request: APIRequestContext, customer: Customer): Promise<MerchantRecord[]> {
  const res = await request.post(API + Endpoints.hotDeal, { data: {}, headers: { Authorization: 'Bearer ' + customer.token } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as MerchantsAnswer).merchant;
}

/** The merchant ids of the customer's favourites, in the server's order. */
export async function favouriteIds(request: APIRequestContext, customer: Customer): Promise<number[]> {
  const res = await request.get(API + Endpoints.favourite + '?token=' + encodeURIComponent(customer.token));
  expect(res.status()).toBe(200);
  return ((await res.json()) as FavouritesAnswer).favourite.map((f) => f.merchant.id);
}

/** Toggles a favourite through the API (the server flips it). */
export async function toggleFavourite(request: APIRequestContext, customer: Customer, merchantId: number): Promise<void> {
  const res = await request.post(API + Endpoints.favourite, {
    data: { merchant_id: merchantId },
    headers: { Authorization: 'Bearer ' + customer.token },
  });
  expect(res.status()).toBe(200);
}

/** What the maps stand-in was asked to draw, read from the page. */
export interface MapsStandInState {
  maps: { center: { lat: number; lng: number }; zoom: number }[];
  markers: { position: { lat: number; lng: number }; title?: string; animation: string | null; shown: boolean }[];
  /** The places of the clicks on a map that listens for them, as the library reports them. */
  clicks: { lat: number; lng: number }[];
  key: string | null;
  /** The script's query: language and the other parameters the page asked for. */
  query: Record<string, string>;
}

/** How far one pixel of the stand-in map goes, in degrees: places with more decimals than the fields keep. */
export const STAND_IN_DEGREES_PER_PIXEL = 0.0001234567;

/**
 * A stand-in for the Google Maps JavaScript API: `google.maps` with Map, Marker
 * and Animation (also through `importLibrary`), drawing a plain box with a
 * marker button, recording what it was given in `window.mapsStandIn`, and
 * calling the page's callback named in the script address. A click on the box is
 * a click on the map at the place under the pointer (`STAND_IN_DEGREES_PER_PIXEL`
 * from the centre).
 */
export function mapsScriptStandIn(): string {
  return `(function () {
  var src = document.currentScript && document.currentScript.src || '';
  var params = new URL(src, location.href).searchParams;
  var state = window.mapsStandIn = { maps: [], markers: [], clicks: [], key: params.get('key'), query: Object.fromEntries(params) };
  var step = ${STAND_IN_DEGREES_PER_PIXEL};
  var Animation = { BOUNCE: 1, DROP: 2 };
  function names(a) { return a === Animation.BOUNCE ? 'BOUNCE' : a === Animation.DROP ? 'DROP' : null; }
  function Map(element, options) {
    this.element = element;
    state.maps.push({ center: options.center, zoom: options.zoom });
    var box = document.createElement('div');
    box.className = 'stand-in-map';
    box.setAttribute('style', 'position:absolute;inset:0;background:#dfe9e4');
    box.textContent = 'Map ' + options.center.lat + ',' + options.center.lng + ' zoom ' + options.zoom;
    element.appendChild(box);
    this.box = box;
    var clickListeners = this.clickListeners = [];
    box.addEventListener('click', function (event) {
      var r = box.getBoundingClientRect();
      var lat = options.center.lat + (r.height / 2 - (event.clientY - r.top)) * step;
      var lng = options.center.lng + (event.clientX - r.left - r.width / 2) * step;
      state.clicks.push({ lat: lat, lng: lng });
      var latLng = { lat: function () { return lat; }, lng: function () { return lng; } };
      clickListeners.slice().forEach(function (l) { l({ latLng: latLng }); });
    });
  }
  Map.prototype.addListener = function (name, handler) {
    var list = this.clickListeners;
    if (name === 'click') list.push(handler);
    return { remove: function () { var i = list.indexOf(handler); if (i >= 0) list.splice(i, 1); } };
  };
  function Marker(options) {
    var self = this;
    this.record = { position: options.position, title: options.title, animation: names(options.animation), shown: true };
    this.animation = options.animation || null;
    // Like the real marker, the drop ends by itself once the marker has landed.
    if (this.animation === Animation.DROP) setTimeout(function () { if (self.animation === Animation.DROP) self.setAnimation(null); }, 400);
    this.listeners = [];
    state.markers.push(this.record);
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'stand-in-marker';
    button.textContent = options.title || 'Marker';
    button.setAttribute('style', 'position:absolute;left:50%;top:50%;min-width:44px;min-height:44px');
    // A click on the marker is the marker's, not the map's.
    button.addEventListener('click', function (event) { event.stopPropagation(); self.listeners.forEach(function (l) { l(); }); });
    options.map.box.appendChild(button);
    this.button = button;
  }
  Marker.prototype.setPosition = function (p) { this.record.position = p; };
  Marker.prototype.setMap = function (m) { if (!m) { this.record.shown = false; this.button.remove(); } };
  Marker.prototype.getAnimation = function () { return this.animation; };
  Marker.prototype.setAnimation = function (a) { this.animation = a; this.record.animation = names(a); };
  Marker.prototype.addListener = function (name, handler) { if (name === 'click') this.listeners.push(handler); };
  var maps = {
    importLibrary: function (name) {
      return Promise.resolve(name === 'maps' ? { Map: Map } : { Marker: Marker, Animation: Animation });
    },
    Animation: Animation
  };
  window.google = window.google || {};
  window.google.maps = maps;
  var callback = params.get('callback');
  if (callback && typeof window[callback] === 'function') setTimeout(function () { window[callback](); }, 0);
})();`;
}

/** A 39-character key of the right shape: the build has none, so the test deployment supplies it. */
export const TEST_MAP_KEY = 'AIzaSyE2E-stand-in-key-0000000000000000';

/**
 * Configures the deployment's map key for this page (the runtime `settings.json`
 * beside the app, which the built app reads when a map is first needed) and
 * answers the maps library with the stand-in, or refuses it (`fail`).
 */
export async function useMaps(page: Page, options: { key?: string; fail?: boolean } = {}): Promise<void> {
  if (options.key !== undefined) {
    await page.route('**/settings.json', (route) => route.fulfill({ json: { mapKey: options.key } }));
  }
  await page.route('https://maps.googleapis.com/**', (route) =>
    options.fail ? route.abort('failed') : route.fulfill({ contentType: 'text/javascript', body: mapsScriptStandIn() }),
  );
}

export async function mapsStandIn(page: Page): Promise<MapsStandInState | undefined> {
  return page.evaluate(() => (window as unknown as { mapsStandIn?: MapsStandInState }).mapsStandIn);
}
