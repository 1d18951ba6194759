/*
 * Checks the birth-date picker through a small host that binds its inputs and collects what it
 * reports. A helper sets the host's value, renders, and hands back the picker instance, so the
 * cases call its handlers directly instead of driving the calendar. They cover the field's text,
 * the latest day offered through open, presented and closed, which picks are reported, and the
 * calendar's language.
 */
import { Component } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { todayIso } from '../core/dates';
import { yearsBeforeIso } from './birth-date';
import { createPage } from '../testing/page-harness';
import { BirthDatePickerComponent } from './birth-date-picker.component';

@Component({
  standalone: true,
  imports: [BirthDatePickerComponent],
  template: `<velmo-birth-date-picker label="Date" [value]="value" [format]="format" (picked)="picks.push($event)"></velmo-birth-date-picker>`,
})
class Host {
  value: unknown = '';
  format: 'DD-MM-YYYY' | 'MM/DD/YYYY' = 'DD-MM-YYYY';
  picks: string[] = [];
}

async function picker(value: unknown, lang = 'en') {
  const t = await createPage(Host, { lang });
  t.page.value = value;
  await t.render();
  const picker = t.fixture.debugElement.children[0].componentInstance as BirthDatePickerComponent;
  return { ...t, picker };
}

describe('birth-date picker', () => {
  it.each([
    ['an ISO date in the field format', '1990-01-03', '03-01-1990'],
    ['a stored text that is not ISO, as it is', '3 Jan 1990', '3 Jan 1990'],
    ['nothing: the format as a hint', null, 'DD-MM-YYYY'],
  ])('shows %s', async (_case, value, text) => {
    const { el } = await picker(value);
    expect(el.querySelector('.birth-date-text')!.textContent!.trim()).toBe(text);
  });

  // The expected opening day is a function, so it is worked out when the case runs rather than
  // when the table is built.
  it.each([
    ['without a date it opens 25 years back', '', () => yearsBeforeIso(25)],
    ['with a date it opens on it, days up to today', '1990-01-03', () => todayIso()],
    ['with a text that is not ISO it opens as without a date', '3 Jan 1990', () => yearsBeforeIso(25)],
  ])('%s; once shown, today is the last day offered', async (_case, value, openingMax) => {
    const { picker: p } = await picker(value);
    p.open();
    expect(p.opened).toBe(true);
    expect(p.max).toBe(openingMax());
    // Opening empty caps the calendar 25 years back only to set its starting place; without this
    // step, later days would stay out of reach.
    p.presented();
    expect(p.max).toBe(todayIso());
    p.closed();
    expect(p.opened).toBe(false);
  });

  it('reports only a confirmed pick, as an ISO calendar date', async () => {
    const { picker: p, page } = await picker('1990-01-03');
    // The time part is dropped from the first value; the other two give no ISO date, so nothing is
    // emitted for them.
    p.chosen('1991-02-04T00:00:00');
    p.chosen(undefined);
    p.chosen('nonsense');
    expect(page.picks).toEqual(['1991-02-04']);
  });

  it('follows the language in force', async () => {
    const { picker: p, get } = await picker('', 'ar');
    expect(p.locale()).toBe('ar');
    get(TranslateService).use('en');
    expect(p.locale()).toBe('en');
  });
});
