import { ApiFailure, failureText, fieldErrors } from './failure';

const t = (key: string) => `<${key}>`;

describe('failures', () => {
  it.each([
    [new ApiFailure(0, null), '<failure.network>'],
    [new ApiFailure(500, null), '<failure.server>'],
    [new ApiFailure(403, null), '<failure.forbidden>'],
    [new ApiFailure(401, 'Unauthenticated.'), 'Unauthenticated.'],
    [new ApiFailure(422, { disscount: ['The discount is 0 to 100.'], fblink: ['A web page is http(s).'] }), 'The discount is 0 to 100.\nA web page is http(s).'],
    [new Error('boom'), '<failure.server>'],
  ])('%s reads %j', (failure, text) => {
    expect(failureText(failure, t)).toBe(text);
  });

  it('places the messages of a 422 by field, and nothing for other refusals', () => {
    expect(fieldErrors(new ApiFailure(422, { email: ['Taken.', 'Too long.'], latitude: 'Off the Earth.' as never }))).toEqual({ email: ['Taken.', 'Too long.'], latitude: ['Off the Earth.'] });
    expect(fieldErrors(new ApiFailure(409, { email: ['Taken.'] }))).toEqual({});
    expect(fieldErrors(new ApiFailure(422, 'Bad body.'))).toEqual({});
    expect(fieldErrors('odd')).toEqual({});
  });
});
