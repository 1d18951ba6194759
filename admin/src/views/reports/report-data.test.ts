/*
 * Checks the pure helpers behind the reports: converting between day texts and dates, the limits
 * on a range, the chart series built from a report, and the name of the CSV file. Fixed inputs are
 * used throughout, so no result depends on today's date.
 */
import type { AdminCodesReport } from '@velmo/wire';
import { codesSeries, csvName, dayDate, isoDay, merchantsSeries, rangeProblem } from './report-data';

describe('report figures', () => {
  it('turns days into dates and back, refusing days that do not exist', () => {
    // Months count from 0, so this is 5 January; one minute before midnight must still give the
    // local day.
    expect(isoDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(isoDay(dayDate('2026-02-28')!)).toBe('2026-02-28');
    // Date itself would roll 30 February over to 2 March, so the helper has to notice the change
    // and refuse.
    expect(dayDate('2026-02-30')).toBeNull();
    expect(dayDate('26-2-3')).toBeNull();
  });

  // Both ends count: a single day is valid, while 1 January 2025 to 2 January 2026 makes 367 days
  // and is refused.
  it.each([
    [null, new Date(2026, 0, 1), 'reports.rangeIncomplete'],
    [new Date(2026, 0, 2), new Date(2026, 0, 1), 'reports.rangeBackwards'],
    [new Date(2026, 0, 1), new Date(2026, 0, 1), null],
    [new Date(2024, 0, 1), new Date(2024, 11, 31), null], // 366 days of a leap year
    [new Date(2025, 0, 1), new Date(2026, 0, 2), 'reports.rangeTooLong'],
  ])('a range from %s to %s: %s', (from, to, key) => {
    expect(rangeProblem(from, to)).toBe(key);
  });

  it('charts the same figures the table shows, money texts as numbers', () => {
    const report: AdminCodesReport = {
      from: '2026-01-01', to: '2026-01-02', time_zone: 'Africa/Cairo',
      days: [
        { day: '2026-01-01', confirmed: 2, cancelled: 1, amount: '300.00', saving: '30.50', cashback: '6.00' },
        { day: '2026-01-02', confirmed: 0, cancelled: 0, amount: '0.00', saving: '0.00', cashback: '0.00' },
      ],
      totals: { confirmed: 2, cancelled: 1, amount: '300.00', saving: '30.50', cashback: '6.00' },
    };
    const { counts, money } = codesSeries(report);
    expect(counts).toEqual({ labels: ['2026-01-01', '2026-01-02'], sets: [{ key: 'reports.confirmed', values: [2, 0] }, { key: 'reports.cancelled', values: [1, 0] }] });
    // The sets come in the order amount, saving, cashback, and '30.50' becomes 30.5.
    expect(money.sets.map((s) => s.values)).toEqual([[300, 0], [30.5, 0], [6, 0]]);
    const merchants = { from: '', to: '', time_zone: '', merchants: [{ merchant_id: 1, name_en: 'Olive', name_ar: '', confirmed: 3, amount: '1', saving: '1', cashback: '1' }] };
    // An empty Arabic name falls back to the English one, so the bar keeps a label.
    expect(merchantsSeries(merchants, 'ar').labels).toEqual(['Olive']);
    expect(csvName('codes', '2026-01-01', '2026-01-31')).toBe('velmo-codes-2026-01-01-2026-01-31.csv');
  });
});
