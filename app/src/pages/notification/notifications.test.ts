/*
 * Checks the two pure functions behind a notification row: whether it keeps the grey mark, and how
 * its creation time becomes a dd/MM/yyyy date.
 */
import { hasUnseenMark, notificationDate } from './notifications';

describe('unseen mark', () => {
  // Being truthy is not enough to clear the mark: 2 and "seen" stay grey, while true counts as 1.
  it.each([
    [1, false],
    ['1', false],
    [true, false],
    [0, true],
    ['0', true],
    [undefined, true],
    [null, true],
    ['', true],
    [2, true],
    ['seen', true],
  ])('seen %j: grey %s', (seen, grey) => {
    expect(hasUnseenMark(seen)).toBe(grey);
  });
});

describe('notification date', () => {
  // Gives notificationDate a constant offset in place of the phone's clock, so these rows do not
  // depend on the machine's zone.
  const at = (minutesEast: number) => () => minutesEast;
  // For "2024-03-04T23:00:00-0130" the offset is subtracted, giving 00:30 UTC on the 5th. Times
  // without a zone ignore the offset: 23:59:59 with 600 minutes would otherwise become the 5th. 29
  // February 2023 is refused because Date.UTC rolls it over to 1 March.
  it.each<[string, unknown, number, string]>([
    ['a fourth of March in UTC', '2024-03-04T10:15:00.000Z', 0, '04/03/2024'],
    ['the server form with a zone', '2024-03-04T10:15:00+02:00', 120, '04/03/2024'],
    ['late on the 3rd in UTC is the 4th two hours east', '2024-03-03T23:30:00Z', 120, '04/03/2024'],
    ['early on the 4th in UTC is the 3rd five hours west', '2024-03-04T01:00:00Z', -300, '03/03/2024'],
    ['an offset east of the phone moves the date back', '2024-03-04T01:00:00+03:00', 0, '03/03/2024'],
    ['an offset without a colon', '2024-03-04T23:00:00-0130', 0, '05/03/2024'],
    ['an hour-only offset', '2024-12-31T23:00:00-02', 0, '01/01/2025'],
    ['"YYYY-MM-DD HH:mm:ss" is the local time as written', '2024-03-04 23:59:59', 600, '04/03/2024'],
    ['"YYYY-MM-DD HH:mm:ss" early in the day', '2024-03-04 00:00:01', -600, '04/03/2024'],
    ['a date alone is that date', '2024-03-04', -300, '04/03/2024'],
    ['milliseconds since 1970', Date.UTC(2024, 2, 4, 12), 0, '04/03/2024'],
    ['blanks around the text', ' 2024-03-04 10:00:00 ', 0, '04/03/2024'],
    ['a leap day', '2024-02-29T12:00:00Z', 0, '29/02/2024'],
    ['no such day', '2023-02-29 10:00:00', 0, ''],
    ['no such hour', '2024-03-04 25:00:00', 0, ''],
    ['a day first form is not read', '04/03/2024', 0, ''],
    ['empty text', '', 0, ''],
    ['nothing', undefined, 0, ''],
    ['an object', {}, 0, ''],
  ])('%s: %j shows %j', (_name, createdAt, minutesEast, shown) => {
    expect(notificationDate(createdAt, at(minutesEast))).toBe(shown);
  });

  it('uses the phone clock by default', () => {
    // Local noon goes out as UTC and comes back through the default offset, so the date matches in
    // whatever zone the test runs.
    const moment = new Date(2024, 2, 4, 12, 0, 0);
    expect(notificationDate(moment.toISOString())).toBe('04/03/2024');
  });
});
