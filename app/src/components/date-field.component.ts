import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PickerLocale, displayDate, isoDate, pickerLocale, pickerStartMonth, todayIso } from '../core/dates';

export type DateFieldFormat = 'MM/DD/YYYY' | 'DD-MM-YYYY';

/**
 * A labelled date field: a button showing the chosen date in a fixed format
 * (the format itself while nothing is chosen) that opens a calendar in a
 * dialog. The calendar names months and days in the customer's language,
 * opens `openYearsBack` years before today when no date is chosen yet (a
 * birth date is rarely this year) and accepts no date after `max` (today).
 * The value in and out is an ISO calendar date "YYYY-MM-DD", or empty.
 */
@Component({
  selector: 'velmo-date-field',
  standalone: true,
  imports: [IonItem, IonLabel, IonModal, IonDatetime, IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-item button [detail]="false" class="date-field" (click)="open()">
      <ion-label position="stacked">{{ label }}</ion-label>
      <div class="date-text" [class.placeholder]="!text">{{ text || format }}</div>
    </ion-item>
    <ion-modal class="date-modal" [isOpen]="isOpen" [attr.aria-label]="label" (didDismiss)="isOpen = false">
      <ng-template>
        <ion-datetime
          #picker
          presentation="date"
          [locale]="calendarLocale.locale"
          [firstDayOfWeek]="calendarLocale.firstDayOfWeek"
          [max]="max"
          [value]="value || startMonth"
          (ionChange)="chosen($event.detail.value)"
        >
          <ion-buttons slot="buttons">
            <ion-button class="date-cancel" color="primary" (click)="picker.cancel(true)">{{ 'DateCancel' | translate }}</ion-button>
            <ion-button class="date-done" color="primary" (click)="picker.confirm(true)">{{ 'DateDone' | translate }}</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .date-text {
        padding: 10px 0 8px;
        font-size: 16px;
        color: var(--ion-text-color, #000);
      }
      .date-text.placeholder {
        color: var(--ion-color-medium);
      }
      .date-modal {
        --width: min(340px, calc(100% - 32px));
        --height: auto;
        --border-radius: 12px;
      }
      ion-datetime {
        width: 100%;
        /* The weekday initials in a grey that reads at 5.8:1. */
        --ion-color-step-500: #5f6670;
      }
      /* Every button of the calendar is a full tap target. */
      ion-datetime::part(calendar-day) {
        width: 44px;
        min-width: 44px;
        height: 44px;
      }
      ion-datetime::part(month-year-button),
      ion-datetime::part(navigation-button) {
        min-height: 44px;
        min-width: 44px;
      }
      ion-buttons[slot='buttons'] {
        justify-content: flex-end;
        gap: 8px;
        padding: 4px 8px 8px;
      }
      ion-buttons[slot='buttons'] ion-button {
        height: 44px;
        min-width: 64px;
        font-weight: 600;
      }
    `,
  ],
})
export class DateFieldComponent {
  /** The field's label (already translated); also the dialog's name. */
  @Input({ required: true }) label = '';
  /** The chosen date, "YYYY-MM-DD", or empty while none is chosen. */
  @Input() value = '';
  /** How the field writes the chosen date. */
  @Input() format: DateFieldFormat = 'MM/DD/YYYY';
  /** The latest date accepted, "YYYY-MM-DD" (today when the field is created). */
  @Input() max = todayIso();
  /** How many years before today the calendar opens while no date is chosen. */
  @Input() openYearsBack = 25;

  /** A date was chosen: "YYYY-MM-DD". */
  @Output() readonly valueChange = new EventEmitter<string>();

  isOpen = false;

  private readonly translate = inject(TranslateService);

  get text(): string {
    return displayDate(this.value, this.format);
  }

  get startMonth(): string {
    return pickerStartMonth(this.openYearsBack);
  }

  /** Month and day names follow the language in use. */
  get calendarLocale(): PickerLocale {
    return pickerLocale(this.translate.getCurrentLang());
  }

  open(): void {
    this.isOpen = true;
  }

  /** The calendar's choice; confirming without a day (the opening month alone) keeps what was there. */
  chosen(value: unknown): void {
    const date = isoDate(value);
    if (!date || date > this.max) return;
    this.value = date;
    this.valueChange.emit(date);
  }
}
