/*
 * Feeds made-up failed responses to the helpers that turn a failure into text. Two outcomes are
 * kept apart: a text, which may be empty, and `undefined`, which means there is nothing to show.
 */
import { describeFailure, errorsText, failureMessage, failureText } from './failure';

describe('failure text', () => {
  it.each([
    ['a text as is', 'Unauthenticated.', 'Unauthenticated.'],
    ['a number in decimal digits', 42, '42'],
    ['a list of two joined by a comma, no blanks', ['The name field is required.', 'The email has already been taken.'], 'The name field is required.,The email has already been taken.'],
    ['an object, member by member, each list joined', { old_password: ['Wrong.'], password: ['Too short.', 'No match.'] }, 'Wrong.\nToo short.,No match.'],
    ['an empty list', [], ''],
  ])('%s', (_name, errors, shown) => {
    expect(failureText({ status: 422, bodyText: JSON.stringify({ errors }) })).toBe(shown);
    // The bare value must give the same text as the parsed body. An empty list gives empty text,
    // not `undefined`, since the `errors` member is there.
    expect(errorsText(errors)).toBe(shown);
  });

  it.each([
    ['an HTML error page', '<!doctype html><h1>502 Bad Gateway</h1>'],
    ['no answer at all', ''],
    ['JSON without errors', '{"message":"x"}'],
    ['JSON that is not an object', '"oops"'],
  ])('shows nothing for %s', (_name, bodyText) => {
    expect(failureText({ status: 500, bodyText })).toBeUndefined();
  });

  it('ignores values that are not failed responses', () => {
    expect(failureText(new Error('boom'))).toBeUndefined();
    expect(describeFailure({ status: 0, bodyText: '' })).toBe('{"status":0,"bodyText":""}');
  });
});

describe('failureMessage', () => {
  // Distinct fallback texts show which branch answered: the 502 page is an answer without an
  // explanation, while a thrown `Error` is treated like status 0.
  it.each([
    ['the server explained', { status: 422, bodyText: '{"errors":["Bad amount."]}' }, 'Bad amount.'],
    ['no answer came', { status: 0, bodyText: '' }, 'NO ANSWER'],
    ['an error page came', { status: 502, bodyText: '<h1>Bad gateway</h1>' }, 'OTHER'],
    ['not a failed response at all', new Error('x'), 'NO ANSWER'],
  ])('when %s, says %s', (_case, failure, text) => {
    expect(failureMessage(failure, 'NO ANSWER', 'OTHER')).toBe(text);
  });
});
