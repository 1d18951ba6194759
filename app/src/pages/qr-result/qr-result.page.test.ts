/*
 * Opens the result screen with different answers as its `result` parameter and reads the rendered
 * text back. The page takes `message` out of the answer when it loads, so the tests pass the whole
 * answer and expect the values of the record inside it. Missing or malformed records must still
 * leave the labels and fixed lines on screen.
 */
import { createPage } from '../../testing/page-harness';
import { QrResultPage } from './qr-result.page';

/**
 * Trimming cuts only the outer spaces, so a missing price still shows as two spaces before "L.E"
 * inside its line, while a missing cashback leaves just "L.E".
 */
const texts = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

async function result(answer: unknown, lang = 'en') {
  return createPage(QrResultPage, { params: { result: answer }, lang });
}

describe('QrResultPage', () => {
  it('shows the prices, the fixed gain lines, the cashback and the transaction code of the Confirmation record', async () => {
    const t = await result({ message: { status: 1, price: '155.00', f_price: '131.75', cashback: '4.65', id: 'VM-ABC234' } });
    expect(texts(t.el, '.value-box')).toEqual(['Befor Disscount 155.00 L.E', 'After Disscount 131.75 L.E', 'Code Transaction VM-ABC234']);
    expect(texts(t.el, '.gain p')).toEqual(['You gain new', '7 points', '4.65 L.E']);
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe('Qr Result');
    // Only values: nothing on the screen is a button besides the way back.
    expect(t.el.querySelectorAll('.column button, .column ion-button')).toHaveLength(0);
  });

  it('switches the labels to Arabic and keeps the fixed lines and "Code Transaction" as written', async () => {
    const t = await result({ message: { status: 1, price: 200, f_price: 170, cashback: 0, id: 'VM-XYZ987' } }, 'ar');
    expect(texts(t.el, '.value-box')).toEqual(['قبل التخلفيض 200 L.E', 'بعد التخفيض 170 L.E', 'Code Transaction VM-XYZ987']);
    expect(texts(t.el, '.gain p')).toEqual(['You gain new', '7 points', '0 L.E']);
  });

  it.each([
    ['members missing', { message: { status: 1 } }],
    ['no message', {}],
    ['a message that is not a record', { message: 'confirmed' }],
    ['nothing at all', undefined],
  ])('with %s shows each label with nothing in place of the value', async (_case, answer) => {
    // A record without its members and an answer without a record are different inputs to the
    // page, yet must end in the same text.
    const t = await result(answer);
    expect(texts(t.el, '.value-box')).toEqual(['Befor Disscount  L.E', 'After Disscount  L.E', 'Code Transaction']);
    expect(texts(t.el, '.gain p')).toEqual(['You gain new', '7 points', 'L.E']);
  });

  it('keeps the values it was opened with', async () => {
    const answer = { message: { status: 1, price: '155.00', f_price: '131.75', cashback: '4.65', id: 'VM-ABC234' } };
    const t = await result(answer);
    // Identity, not equality: the page must hold the very record it was handed, not a copy or a
    // converted one.
    expect(t.page.result).toBe(answer.message);
  });
});
