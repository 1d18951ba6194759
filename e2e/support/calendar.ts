import { Locator, expect } from '@playwright/test';

/**
 * Picks a day in an open ion-datetime calendar and confirms it with the
 * dialog's "Done" button. The calendar may still be settling on its month
 * (it scrolls between months as it renders), so the day is pressed until it
 * shows as chosen. `month` runs from 1 to 12.
 */
export async function pickCalendarDay(dialog: Locator, date: { year: number; month: number; day: number }, done = 'Done'): Promise<void> {
  const calendar = dialog.locator('ion-datetime.datetime-ready');
  await expect(calendar).toBeVisible();
  const day = calendar.locator(`.calendar-day[data-year="${date.year}"][data-month="${date.month}"][data-day="${date.day}"]`);
  await expect(async () => {
    await day.click({ timeout: 2_000 });
    await expect(day).toHaveClass(/calendar-day-active/, { timeout: 1_000 });
  }).toPass();
  await dialog.getByRole('button', { name: done }).click();
}
