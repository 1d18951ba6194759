import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { cycleTabWithin, renameShadowControls } from './dialog-keyboard';

/** The calendar's own English names of its controls, and the keys of their names in the customer's language. */
const CALENDAR_NAMES: ReadonlyArray<[string, string]> = [
  ['Show year picker', 'PickerShowYears'],
  ['Hide year picker', 'PickerHideYears'],
  ['Previous month', 'PickerPreviousMonth'],
  ['Next month', 'PickerNextMonth'],
  ['Select a month', 'PickerSelectMonth'],
  ['Select a year', 'PickerSelectYear'],
  ['Select a day', 'PickerSelectDay'],
  ['Select a date', 'PickerSelectDate'],
];

/**
 * On an ion-modal holding an ion-datetime: while it shows, Tab and Shift+Tab go
 * round all of its controls, the calendar's included, and the calendar's
 * buttons are named in the customer's language.
 */
@Directive({
  selector: 'ion-modal[velmoCalendarDialog]',
  standalone: true,
  host: { '(ionModalDidPresent)': 'shown()', '(ionModalDidDismiss)': 'gone()' },
})
export class CalendarDialogDirective implements OnDestroy {
  private readonly dialog = inject(ElementRef).nativeElement as HTMLElement;
  private readonly translate = inject(TranslateService);
  private stop: () => void = () => undefined;

  shown(): void {
    this.stop();
    const stops = [cycleTabWithin(this.dialog)];
    const calendar = this.dialog.querySelector('ion-datetime');
    if (calendar) {
      const names = new Map(CALENDAR_NAMES.map(([english, key]) => [english, String(this.translate.instant(key))]));
      stops.push(renameShadowControls(calendar, names));
    }
    this.stop = () => stops.forEach((s) => s());
  }

  gone(): void {
    this.stop();
    this.stop = () => undefined;
  }

  ngOnDestroy(): void {
    this.gone();
  }
}
