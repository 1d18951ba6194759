/*
 * Pins down the addresses built from record members, as tables of input and expected result.
 * Values come in as records may hold them, so missing or unusable ones are expected to give
 * undefined rather than a half-built link. The map cases go from reading a point, through telling
 * the device, to the link chosen for it.
 */
import { deviceKind, mapPoint, mapsAppLink, mediaPicture, telLink, webLink } from './links';

describe('media pictures', () => {
  it.each([
    ['cover.jpg', 'https://v.example/m/site/merchant/cover/cover.jpg'],
    [' 12-logo.png ', 'https://v.example/m/site/merchant/cover/12-logo.png'],
    ['a b#c?.png', 'https://v.example/m/site/merchant/cover/a%20b%23c%3F.png'],
    ['../../api/x', 'https://v.example/m/site/merchant/cover/..%2F..%2Fapi%2Fx'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('file %j gives %j', (file, address) => {
    // Base and folder bring their own closing slashes, as the parts are joined with nothing
    // between. `encodeURIComponent` leaves dots alone but turns "/" into %2F, so "../../api/x"
    // stays one segment.
    expect(mediaPicture('https://v.example/m/', 'site/merchant/cover/', file)).toBe(address);
  });
});

describe('web page link', () => {
  it.each([
    ['https://www.facebook.com/nile', 'https://www.facebook.com/nile'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['facebook.com/nile', 'https://facebook.com/nile'],
    ['  www.example.com  ', 'https://www.example.com/'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['not a link', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens %j', (value, link) => {
    expect(webLink(value)).toBe(link);
  });
});

describe('dialler link', () => {
  it.each([
    ['+20 100 123 4567', 'tel:+20 100 123 4567'],
    ['0100', 'tel:0100'],
    [201001234, 'tel:201001234'],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('phone %j gives %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('map point', () => {
  // `Number('')` and `Number(null)` are both 0, which would name a real place, so blank and null
  // must be refused before conversion; 0, 0 itself is valid.
  it.each([
    [24.5, 54.25, { lat: 24.5, lng: 54.25 }],
    ['30.0444', '31.2357', { lat: 30.0444, lng: 31.2357 }],
    [' -33.9 ', '18.4', { lat: -33.9, lng: 18.4 }],
    [0, 0, { lat: 0, lng: 0 }],
    ['', '31', undefined],
    [null, 31, undefined],
    ['north', 31, undefined],
    [91, 31, undefined],
    [30, 181, undefined],
  ])('latitude %j and longitude %j are %j', (lat, lng, point) => {
    expect(mapPoint(lat, lng)).toEqual(point);
  });
});

describe('maps application link', () => {
  const point = { lat: 24.5, lng: 54.25 };

  // The two Macintosh agents are told apart by "Mobile" alone.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', 'desktop'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'desktop'],
  ] as const)('%s is %s', (agent, kind) => {
    expect(deviceKind(agent)).toBe(kind);
  });

  // The name is percent-encoded so "&" cannot begin another parameter; a blank one drops the
  // brackets on Android, and the desktop link leaves the name out.
  it.each([
    ['android', 'Nile Café', 'geo:24.5,54.25?q=24.5,54.25(Nile%20Caf%C3%A9)'],
    ['android', '', 'geo:24.5,54.25?q=24.5,54.25'],
    ['ios', 'Nile & Co', 'https://maps.apple.com/?ll=24.5,54.25&q=Nile%20%26%20Co'],
    ['desktop', 'Nile', 'https://www.google.com/maps/search/?api=1&query=24.5%2C54.25'],
  ] as const)('on %s, %j opens %s', (device, name, link) => {
    expect(mapsAppLink(point, name, device)).toBe(link);
  });
});
