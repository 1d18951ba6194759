import { Component, EventEmitter, Input, Output, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BIRTH_DATE_YEARS_BACK, openingMax } from './birth-date';
import { displayDate, firstDayOfWeek, isoDate, todayIso } from '../core/dates';
import { CalendarDialogDirective } from './calendar-dialog.directive';

export type BirthDateFormat = 'DD-MM-YYYY' | 'MM/DD/YYYY';

/**
 * A labelled birth date: the field shows the date in `format` and opens a
 * calendar in the customer's language. The calendar never offers a day after
 * today, and without a date it opens `yearsBack` years ago, nothing chosen.
 * Only a confirmed pick is reported (`picked`, as "YYYY-MM-DD"): until then the
 * owner's value stays exactly as it was, also a stored text that is not an ISO
 * date (shown as it is; the calendar then opens as without a date).
 */
@Component({
  selector: 'velmo-birth-date-picker',
  standalone: true,
  imports: [IonItem, IonLabel, IonModal, IonDatetime, IonButtons, IonButton, TranslatePipe, CalendarDialogDirective],
  template: `
    <ion-item button [detail]="false" class="birth-date" lines="full" aria-haspopup="dialog" (click)="open()">
      <ng-content select="[slot=start]"></ng-content>
      <ion-label position="stacked" class="birth-date-label">
        {{ label }}@if (required) {<span class="required" aria-hidden="true">&nbsp;*</span>}
      </ion-label>
      <!-- The date keeps its own direction, and the field's side: on the right in Arabic. -->
      <div class="birth-date-text" [class.placeholder]="!text"><span dir="auto">{{ text || format }}</span></div>
    </ion-item>
    <!-- The dialog is named after the field; its buttons are the app's own, full-size ones. -->
    <ion-modal class="birth-date-modal" velmoCalendarDialog [isOpen]="opened" [attr.aria-label]="label" (didPresent)="presented()" (didDismiss)="closed()">
      <ng-template>
        <ion-datetime
          #calendar
          presentation="date"
          [locale]="locale()"
          [firstDayOfWeek]="firstDay()"
          [max]="max"
          [value]="pickerValue || null"
          (ionChange)="chosen($event.detail.value)"
        >
          <ion-buttons slot="buttons">
            <ion-button class="date-cancel" color="primary" (click)="calendar.cancel(true)">{{ 'PickerCancel' | translate }}</ion-button>
            <ion-button class="date-done" color="primary" (click)="calendar.confirm(true)">{{ 'PickerDone' | translate }}</ion-button>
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
      .birth-date-text {
        padding: 10px 0 8px;
        font-size: 16px;
        min-height: 24px;
        color: var(--ion-text-color, #000);
        text-align: start;
        width: 100%;
      }
      .birth-date-text.placeholder {
        color: var(--ion-color-step-600, #666666);
      }
      .required {
        color: var(--ion-color-danger-shade, #c5000f);
      }
      ion-modal.birth-date-modal {
        --width: min(340px, 94vw);
        --height: 456px;
        --border-radius: 12px;
      }
      ion-modal.birth-date-modal ion-datetime {
        width: 100%;
        max-width: none;
        height: 100%;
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
        min-width: 44px;
        min-height: 44px;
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
export class BirthDatePickerComponent {
  /** The owner's date: an ISO calendar date, or any stored text. */
  @Input() value: unknown;
  /** The field's label, already translated. */
  @Input() label = '';
  @Input() format: BirthDateFormat = 'DD-MM-YYYY';
  @Input() required = false;
  @Input() yearsBack = BIRTH_DATE_YEARS_BACK;
  /** A confirmed pick, as "YYYY-MM-DD". */
  @Output() picked = new EventEmitter<string>();

  opened = false;
  /** The latest day the calendar offers (see `open`). */
  max = todayIso();

  private readonly translate = inject(TranslateService);
  /** The calendar's month and day names follow the language in force. */
  readonly locale = computed(() => this.translate.currentLang() || 'en');
  /** Weeks start on Saturday in Arabic, on Sunday in English. */
  readonly firstDay = computed(() => firstDayOfWeek(this.translate.currentLang()));

  get text(): string {
    return displayDate(this.value, this.format);
  }

  /** The owner's value as the calendar takes it; empty when it is not an ISO date. */
  get pickerValue(): string {
    return isoDate(this.value);
  }

  open(): void {
    // The calendar is made afresh on each opening. Without a date it starts on its
    // latest day, so for the opening that day is the one `yearsBack` ago; once it
    // shows, days up to today can be picked.
    this.max = openingMax(this.pickerValue, this.yearsBack);
    this.opened = true;
  }

  presented(): void {
    this.max = todayIso();
  }

  closed(): void {
    this.opened = false;
  }

  chosen(value: unknown): void {
    const iso = isoDate(value);
    if (iso) this.picked.emit(iso);
  }
}
