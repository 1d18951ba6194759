import { TestBed } from '@angular/core/testing';
import { adminMerchantPath, type AdminMerchantRecord } from '@velmo/wire';
import { ApiFailure } from '../../core/failure';
import { setUpConsole } from '../../testing/kit';
import { MerchantFormView } from './merchant-form.view';

const record: AdminMerchantRecord = {
  id: 7, category: 2, name_en: 'Olive House', name_ar: 'بيت الزيتون', desc_en: '', desc_ar: '', email: '', phone: '', fblink: '',
  latitude: 30, longitude: 31, logo: '', cover_img: '', merchant_images: [], disscount: 10, hot_deal_discount: 0, hot_disscount: 0,
  cashback: 2, fav: 0, archived: false, archived_at: null, created_at: '', images: [], partner_count: 0,
};

async function openForm(id?: string) {
  const api = setUpConsole();
  // The answer must be waiting before the first `detectChanges`, because that runs `ngOnInit`,
  // which requests the merchant at once when an id is set.
  if (id) api.answers.push({ merchant: record });
  const fixture = TestBed.createComponent(MerchantFormView);
  if (id) fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const submit = async () => {
    // Dispatching the form's own submit event takes the template's route into `save`; the second
    // `detectChanges` then renders the messages it left.
    el.querySelector('form.merchant')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Gives an empty string both when the field has no message and when no such field is found.
  const errorBeside = (name: string) => el.querySelector(`[name="${name}"]`)?.closest('mat-form-field')?.querySelector('mat-error')?.textContent?.trim() ?? '';
  return { api, fixture, view: fixture.componentInstance, el, submit, errorBeside };
}

describe('MerchantFormView', () => {
  it('checks the fields before sending and says beside each what is wrong', async () => {
    const { api, view, submit, errorBeside } = await openForm();
    // `name_ar` is left out on purpose, so one required field stays empty; the longitude is valid
    // and must show no message although its neighbour fails.
    view.form.patchValue({ name_en: 'Olive', disscount: '101', fblink: 'olive.example', latitude: '95', longitude: '31' });
    await submit();
    expect(api.calls).toEqual([]);
    expect(errorBeside('name_ar')).toBe('Fill this in.');
    expect(errorBeside('disscount')).toBe('A percentage from 0 to 100.');
    expect(errorBeside('fblink')).toBe('A web address starting with http:// or https://.');
    expect(errorBeside('latitude')).toBe('A latitude from −90 to 90.');
    expect(errorBeside('longitude')).toBe('');
    expect(view.saveError).toBe('Some fields need a change: see the messages beside them.');
  });

  it("puts the server's refusal of a field beside that field, and keeps the edits", async () => {
    const { api, view, submit, errorBeside } = await openForm('7');
    expect(api.calls[0]).toEqual({ method: 'GET', path: adminMerchantPath(7), body: undefined });
    view.form.controls.email.setValue('olive@house.example');
    // Setting a value from code does not make an Angular form dirty, so the operator's typing is
    // imitated here.
    view.form.markAsDirty();
    api.answers.push(new ApiFailure(422, { email: ['This e-mail belongs to another merchant.'] }));
    await submit();
    expect(api.calls[1]).toMatchObject({ method: 'PUT', path: adminMerchantPath(7), body: { email: 'olive@house.example', disscount: 10, category: 2 } });
    expect(errorBeside('email')).toBe('This e-mail belongs to another merchant.');
    expect(view.form.controls.email.value).toBe('olive@house.example');
    // The refused save must leave the form dirty and `saving` cleared again, since
    // `hasUnsavedEdits` depends on both.
    expect(view.hasUnsavedEdits()).toBe(true);
  });

  it('after saving, the form holds no unsaved edits', async () => {
    const { api, view, submit } = await openForm('7');
    view.form.controls.cashback.setValue('3.5');
    view.form.markAsDirty();
    api.answers.push({ merchant: { ...record, cashback: 3.5 } });
    await submit();
    expect(api.calls[1].path).toBe(adminMerchantPath(7));
    expect(view.merchant?.cashback).toBe(3.5);
    expect(view.hasUnsavedEdits()).toBe(false);
  });
});
