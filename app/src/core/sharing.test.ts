/*
 * Checks the fixed table of story networks and the choice of text after a failed share. The order
 * of the rules matters: a cancel silences everything, then a fixed text wins, and only then is the
 * failure value itself turned into text.
 */
import { STORY_NETWORKS, shareFailureText, sharingFailureValue } from './sharing';

describe('story networks', () => {
  it('lists the four toggles with their fixed labels and what each shares', () => {
    expect(STORY_NETWORKS.map((n) => [n.name, n.label, n.pictures, n.failure])).toEqual([
      ['facebook', ' facebook', 'all', ' Facebook Not Share'],
      ['twitter', ' twitter', 'first', undefined],
      ['instagram', ' instagram', 'first', ' Instagram Not Share'],
      ['whatsApp', ' whatsApp', 'all', ' WhatsApp Not Share'],
    ]);
  });
});

describe('share failure text', () => {
  // A real error with a message, marked as a cancel by its name alone; the message must not reach
  // the customer.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['a fixed text wins over the value', 'boom', ' Facebook Not Share', ' Facebook Not Share'],
    ['a text value as it is', 'Not installed', undefined, 'Not installed'],
    ['an error by its message', new Error('Sharing is not available in this browser'), undefined, 'Sharing is not available in this browser'],
    ['a cancel shows nothing, fixed text or not', abort, ' WhatsApp Not Share', undefined],
    ['a cancel from the Web Share API', { name: 'AbortError', message: '' }, undefined, undefined],
    ['an object without a message as JSON', { code: 3 }, undefined, '{"code":3}'],
    ['no value as empty text', undefined, undefined, ''],
  ])('%s', (_name, value, fixed, shown) => {
    // Undefined means no alert at all, while an empty text is still a text to show, as for a
    // failure without a value.
    expect(shareFailureText(value, fixed)).toBe(shown);
  });

  it('names an error without a message by its name', () => {
    // The empty message is passed over, so the error's name is the next thing tried.
    expect(sharingFailureValue(Object.assign(new Error(''), { name: 'NotAllowedError' }))).toBe('NotAllowedError');
  });
});
