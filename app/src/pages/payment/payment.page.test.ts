/*
 * Checks the payment form as drawn and the few values it holds. Labels, headings and pictures are
 * compared in full and in order, in English and in Arabic. The country and the date are set by
 * calling the page's handlers directly instead of operating the controls. The last test clicks the
 * buttons and confirms that nothing reaches the server, the navigation or the storage.
 */
import { createPage } from '../../testing/page-harness';
import { PaymentPage } from './payment.page';

/** The labels are bound as properties of the Ionic controls. */
const label = (e: Element | null) => (e as unknown as { label: string }).label;
const labels = (el: HTMLElement) => [...el.querySelectorAll('ion-input')].map(label);

describe('PaymentPage', () => {
  it.each(['en', 'ar'])('in %s shows the form as listed, with the untranslated keys as they are', async (lang) => {
    const t = await createPage(PaymentPage, { params: { salary: 131.75 }, lang });
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe('Payment');
    // The two blanks in "VISA  Information" are compared exactly, so the heading has to be bound
    // from the class; written in the template they would be folded into one.
    expect([...t.el.querySelectorAll('h2.section')].map((h) => h.textContent)).toEqual(['Personal Information', 'VISA  Information']);
    expect(labels(t.el)).toEqual([
      'First Name',
      'Last Name',
      'Address',
      'City',
      'Postal Code',
      'Phone Number',
      'Card Number',
      'Holder Name',
      'CVV',
      'Currency',
    ]);
    expect(t.el.querySelector('.expiration ion-label')!.textContent).toBe('Expiration  Date');
    expect(t.el.querySelector('.date-text')!.textContent).toBe('MM/DD/YYYY');
    // The country label is the one text in this test that differs between the two languages.
    expect(label(t.el.querySelector('ion-select'))).toBe(lang === 'en' ? 'Country' : 'الدولة');
    expect([...t.el.querySelectorAll('.actions ion-button')].map((b) => b.textContent!.trim())).toEqual(['Proceed', 'Cancel']);
    const pictures = [...t.el.querySelectorAll('.title-area img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')]);
    expect(pictures).toEqual([
      ['./assets/payment/payment.png', ''],
      ['./assets/payment/mastercard.png', 'Mastercard'],
      ['./assets/payment/american.png', 'American Express'],
      ['./assets/payment/visa.png', 'Visa'],
    ]);
  });

  it('offers the 35 countries in order, labelled in the current language, starting on Egypt whatever the store holds', async () => {
    // The stored country "5" is there to be ignored: the page starts from its own "1", at position
    // 0.
    const t = await createPage(PaymentPage, { params: { salary: 10 }, lang: 'ar', store: { country: '5' } });
    const options = [...t.el.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toHaveLength(35);
    expect(options[0]).toBe('مصر');
    // Texts are compared untrimmed, so the two blanks at the end of this label are part of the
    // expected value.
    expect(options[18]).toBe('اليمن  ');
    expect(t.page.country).toBe('1');
    expect(t.page.countryIndex).toBe(0);
  });

  it('takes a country by its entry: Somalia gives "21" like the first Yemen', async () => {
    const t = await createPage(PaymentPage, { params: { salary: 10 } });
    // Position 25 carries the value "21", which an earlier entry has too, so the value alone could
    // not tell which entry was picked.
    t.page.countryChosen(25);
    expect([t.page.country, t.page.countryIndex]).toEqual(['21', 25]);
    // Position 99 is past the 35 entries, so countryChosen returns early and both fields keep
    // their earlier values.
    t.page.countryChosen(99);
    expect([t.page.country, t.page.countryIndex]).toEqual(['21', 25]);
  });

  it('shows a chosen expiration date as MM/DD/YYYY', async () => {
    const t = await createPage(PaymentPage, { params: { salary: 10 } });
    // The picker's value carries a time; isoDate and displayDate leave just the day, written month
    // first.
    t.page.dateChosen('2029-04-07T10:00:00');
    await t.render();
    expect(t.el.querySelector('.date-text')!.textContent).toBe('04/07/2029');
  });

  it.each([131.75, NaN])('looks the same, shows no amount and sends nothing with salary %s; its buttons do nothing', async (salary) => {
    const t = await createPage(PaymentPage, { params: { salary } });
    // toBe treats NaN as equal to itself, so this line works for both salaries.
    expect(t.page.salary).toBe(salary);
    expect(t.el.textContent).not.toContain('131.75');
    expect(t.el.textContent).not.toContain('NaN');
    for (const b of t.el.querySelectorAll<HTMLElement>('.actions ion-button')) b.click();
    await t.render();
    expect(t.server.calls).toEqual([]);
    expect(t.nav.events).toEqual([]);
    expect(t.storage.length).toBe(0);
  });
});
