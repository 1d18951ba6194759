/*
 * Pins both directions of a notification preference: stored text to the choice shown, and a
 * select's value to the text stored.
 */
import { PREFERENCE_CHOICES, choiceToStore, shownChoice } from './notification-settings';

describe('notification preferences', () => {
  it('offers On as "1" and Off as "0"', () => {
    expect(PREFERENCE_CHOICES).toEqual([
      { label: 'On', value: '1' },
      { label: 'Off', value: '0' },
    ]);
  });

  it.each([
    [undefined, '0'],
    ['1', '1'],
    ['0', '0'],
    ['null', '0'],
    ['', '0'],
    ['true', '0'],
  ])('stored %j shows %j', (stored, shown) => {
    expect(shownChoice(stored)).toBe(shown);
  });

  // The comparison is strict, so the number 1 is refused although it resembles "1"; undefined
  // means nothing is written.
  it.each([
    ['1', '1'],
    ['0', '0'],
    [1, undefined],
    [undefined, undefined],
    [null, undefined],
    ['On', undefined],
  ])('a change to %j stores %j', (chosen, stored) => {
    expect(choiceToStore(chosen)).toBe(stored);
  });
});
