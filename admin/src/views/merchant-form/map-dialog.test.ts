/*
 * Drives the merchant form and its map dialog together through the DOM, with FakeMaps in place of
 * the real map. The fake records the options it was drawn with, the marker places and the number
 * of maps destroyed, and its click() plays the operator's pick. Each step that changes something
 * is followed by settle(), as drawing and closing finish asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { MapService } from '../../platform/map';
import { FakeMaps, setUpConsole } from '../../testing/kit';
import { DEFAULT_CENTRE } from './map-pick';
import { MerchantFormView } from './merchant-form.view';

async function openForm(maps: FakeMaps) {
  // This provider comes after the kit's own MapService in the list, and the last one wins, so the
  // test holds the very instance the form uses.
  setUpConsole([{ provide: MapService, useValue: maps }]);
  const fixture = TestBed.createComponent(MerchantFormView);
  // The first pass renders and starts pending work, the wait lets it finish, and the second pass
  // renders its outcome.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // Searched in the whole document because Material puts dialogs in an overlay outside the form's
  // element.
  const dialog = () => document.querySelector<HTMLElement>('adm-map-dialog');
  const button = (selector: string) => document.querySelector<HTMLButtonElement>(`adm-map-dialog ${selector}`)!;
  return { view: fixture.componentInstance, el, settle, dialog, button };
}

describe('picking the place on a map', () => {
  // The overlay container outlives a fixture, so a dialog left in it could be found by the next
  // test.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

  it('offers no map without a key', async () => {
    const maps = new FakeMaps();
    const { el } = await openForm(maps);
    expect(el.querySelector('button.pick-on-map')).toBeNull();
    expect(maps.drawn).toBeNull();
  });

  it('fills the fields with the rounded place picked, once the operator confirms', async () => {
    const maps = Object.assign(new FakeMaps(), { key: true });
    const { view, el, settle, dialog, button } = await openForm(maps);
    view.form.patchValue({ latitude: '25.2', longitude: '55.27' });
    el.querySelector<HTMLButtonElement>('button.pick-on-map')!.click();
    await settle();
    expect(maps.drawn).toMatchObject({ center: { lat: 25.2, lng: 55.27 }, language: 'en' });
    // The typed place is marked at once; nothing to confirm until the map is clicked.
    expect(maps.marks).toEqual([{ lat: 25.2, lng: 55.27 }]);
    expect(button('.use-place').disabled).toBe(true);
    expect(dialog()!.textContent).toContain('The marker shows the coordinates typed in the form.');

    // Six decimals remain: 25.197197123 becomes 25.197197 and 55.274376987 becomes 55.274377. The
    // marker must stand on the rounded place, not on the clicked one.
    maps.click({ lat: 25.197197123, lng: 55.274376987 });
    await settle();
    expect(maps.marks.at(-1)).toEqual({ lat: 25.197197, lng: 55.274377 });
    expect(dialog()!.querySelector('.chosen')!.textContent).toContain('25.197197, 55.274377');
    // The pick stays inside the dialog until it is confirmed, so the form still holds the typed
    // value.
    expect(view.form.controls.latitude.value).toBe('25.2');

    button('.use-place').click();
    await settle();
    expect(dialog()).toBeNull();
    expect(view.form.getRawValue()).toMatchObject({ latitude: '25.197197', longitude: '55.274377' });
    expect(view.hasUnsavedEdits()).toBe(true);
    // Closing the dialog must release its map exactly once.
    expect(maps.destroyed).toBe(1);
  });

  it('changes nothing when cancelled, even after a click on the map', async () => {
    const maps = Object.assign(new FakeMaps(), { key: true });
    const { view, el, settle, dialog, button } = await openForm(maps);
    el.querySelector<HTMLButtonElement>('button.pick-on-map')!.click();
    await settle();
    // Nothing typed: the default centre, and no marker until a click.
    expect(maps.drawn).toMatchObject({ center: DEFAULT_CENTRE });
    expect(maps.marks).toEqual([]);
    maps.click({ lat: 30.1, lng: 31.3 });
    await settle();
    button('.cancel').click();
    await settle();
    expect(dialog()).toBeNull();
    // The click reached the dialog, yet the form keeps its blank fields and does not count as
    // edited.
    expect(view.form.getRawValue()).toMatchObject({ latitude: '', longitude: '' });
    expect(view.hasUnsavedEdits()).toBe(false);
  });

  it('says so when the map cannot be shown, and tries again on request', async () => {
    const maps = Object.assign(new FakeMaps(), { key: true, fail: true });
    const { el, settle, dialog, button } = await openForm(maps);
    el.querySelector<HTMLButtonElement>('button.pick-on-map')!.click();
    await settle();
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toContain('The map could not be shown.');
    // The retry calls create() again on the same fake, which now succeeds; the alert must go and a
    // map must be drawn.
    maps.fail = false;
    button('.retry').click();
    await settle();
    expect(dialog()!.querySelector('[role="alert"]')).toBeNull();
    expect(maps.drawn).not.toBeNull();
  });
});
