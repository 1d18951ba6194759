/*
 * Checks the date field inside a host that feeds it a format and value and records each date it
 * reports. A helper creates and renders the host, then returns the field instance with a reader
 * for its text. The cases cover display, opening, calendar language, the starting month and which
 * choices are accepted.
 */
import { Component } from '@angular/core';
import { todayIso } from '../core/dates';
import { createPage } from '../testing/page-harness';
import { DateFieldComponent, DateFieldFormat } from './date-field.component';

/** A form with one date field, recording what it reports. */
@Component({
  selector: 'test-host',
  standalone: true,
  imports: [DateFieldComponent],
  template: `<velmo-date-field label="Date" [format]="format" [value]="value" (valueChange)="chosen.push($event)"></velmo-date-field>`,
})
class HostPage {
  format: DateFieldFormat = 'MM/DD/YYYY';
  value = '';
  chosen: string[] = [];
}

async function dateField(options: Partial<HostPage> = {}, lang = 'en') {
  const t = await createPage(HostPage, { params: options, lang });
  await t.render();
  const field = t.fixture.debugElement.children[0].componentInstance as DateFieldComponent;
  // The text is read from the page at each call, so a case can render again and see the new text.
  return { ...t, field, text: () => t.el.querySelector('.date-text')!.textContent!.trim() };
}

describe('date field', () => {
  it.each([
    ['MM/DD/YYYY', '', 'MM/DD/YYYY'],
    ['MM/DD/YYYY', '2001-01-03', '01/03/2001'],
    ['DD-MM-YYYY', '2001-01-03', '03-01-2001'],
  ] as const)('in %s shows %j as %j', async (format, value, shown) => {
    const t = await dateField({ format, value });
    expect(t.text()).toBe(shown);
  });

  it('opens its calendar from a real button', async () => {
    const t = await dateField();
    expect(t.el.querySelector('ion-item.date-field')!.hasAttribute('button')).toBe(true);
    t.el.querySelector<HTMLElement>('ion-item.date-field')!.click();
    expect(t.field.isOpen).toBe(true);
  });

  it.each([
    ['en', 'en-US', 0],
    ['ar', 'ar-EG', 6],
  ])('names months and days in the language in use (%s)', async (lang, locale, firstDayOfWeek) => {
    const t = await dateField({}, lang);
    expect(t.field.calendarLocale).toEqual({ locale, firstDayOfWeek });
  });

  it('opens 25 years back while nothing is chosen, accepting no date after today', async () => {
    const t = await dateField();
    const now = new Date();
    // The month is built as the field gives it, from 1 and padded: in January 2026 this is
    // "2001-01".
    expect(t.field.startMonth).toBe(`${now.getFullYear() - 25}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    expect(t.field.max).toBe(todayIso());
  });

  it('reports a chosen day; the opening month alone, or a day after today, changes nothing', async () => {
    const t = await dateField({ value: '1999-05-17' });
    // A month alone is no full date, 2999-01-01 is later than `max`, and undefined holds no date,
    // so `chosen` returns before emitting.
    for (const value of ['2001-12', '2999-01-01', undefined]) t.field.chosen(value);
    t.field.chosen('2001-12-03');
    await t.render();
    expect(t.page.chosen).toEqual(['2001-12-03']);
    // The host records the pick but leaves its own value at 1999-05-17; the new text comes from
    // the field updating its own value.
    expect(t.text()).toBe('12/03/2001');
  });
});
