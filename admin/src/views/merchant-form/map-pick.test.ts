/*
 * Pins down two conversions between the merchant form and the map: typed coordinates into an
 * opening view, and a picked point into field texts. The tables feed plain values straight to
 * `mapStart` and `pickedFields`, so no map or component is needed.
 */
import { CITY_ZOOM, DEFAULT_CENTRE, PLACE_ZOOM, mapStart, pickedFields } from './map-pick';

describe('where the map opens', () => {
  // A usable place is both centre and marker, at the closer zoom; the fallback below has no
  // marker, so the default centre is not shown as a chosen place.
  const typed = (lat: number, lng: number) => ({ center: { lat, lng }, zoom: PLACE_ZOOM, marker: { lat, lng } });
  const fallback = { center: DEFAULT_CENTRE, zoom: CITY_ZOOM, marker: null };
  it.each<[string, unknown, unknown, object]>([
    ['both typed', '25.2048', '55.2708', typed(25.2048, 55.2708)],
    ['numbers from a record', 30, 31, typed(30, 31)],
    ['Arabic-Indic digits', '٣٠٫٥', '٣١', typed(30.5, 31)],
    ['the equator and the prime meridian', '0', '0', typed(0, 0)],
    ['the far edges', '-90', '180', typed(-90, 180)],
    ['nothing typed', '', '', fallback],
    ['only the latitude', '30.1', '', fallback],
    ['a latitude off the Earth', '95', '31', fallback],
    ['a longitude off the Earth', '30', '-181', fallback],
    ['words', 'north', 'east', fallback],
  ])('%s', (_case, lat, lng, expected) => {
    expect(mapStart(lat, lng)).toEqual(expected);
  });
});

describe('the fields of a picked place', () => {
  it.each<[string, number, number, string, string]>([
    ['six decimals at most', 30.04441962, 31.23570049, '30.04442', '31.2357'],
    ['rounded to the nearest millionth', 30.0000006, -31.0000004, '30.000001', '-31'],
    ['the smallest step is written out, not as an exponent', 0.0000012, -0.0000009, '0.000001', '-0.000001'],
    ['no "-0"', -0.0000001, -0.0000004, '0', '0'],
    ['a longitude past the date line eastwards', 10, 190.5, '10', '-169.5'],
    ['a longitude past the date line westwards', 10, -200, '10', '160'],
    ['a map scrolled a whole turn', 10, 391.25, '10', '31.25'],
    ['the date line itself', 10, 180, '10', '180'],
    ['beyond a pole', 91.2, 0, '90', '0'],
  ])('%s', (_case, lat, lng, latitude, longitude) => {
    // Longitudes wrap while latitudes are clamped: 190.5 + 180 = 370.5, which leaves 10.5 after a
    // whole turn and gives -169.5, whereas 91.2 becomes 90.
    expect(pickedFields({ lat, lng })).toEqual({ latitude, longitude });
  });
});
