import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { CalendarDialogDirective } from '../../components/calendar-dialog.directive';
import { CountrySelectComponent } from '../../components/country-select.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { COUNTRIES, countryIndexForValue } from '../../core/countries';
import { displayDate, isoDate } from '../../core/dates';

/** The personal-information rows, by label key, top to bottom. */
export const PERSONAL_FIELDS: readonly string[] = ['First Name', 'Last Name', 'Address', 'City', 'Postal Code', 'Phone Number'];

/** The card brands shown in the title area. */
export const CARD_BRANDS: readonly { src: string; name: string }[] = [
  { src: './assets/payment/mastercard.png', name: 'Mastercard' },
  { src: './assets/payment/american.png', name: 'American Express' },
  { src: './assets/payment/visa.png', name: 'Visa' },
];

let instances = 0;

/**
 * The online payment form. It is a display only: nothing reads its fields,
 * "Proceed" and "Cancel" do nothing and nothing is sent; the amount it was
 * opened with (`salary`) is held without being shown. Back returns to the
 * discount code screen as it was.
 */
@Component({
  selector: 'page-payment',
  standalone: true,
  imports: [
    TitleBarComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    CountrySelectComponent,
    IonModal,
    IonDatetime,
    IonButton,
    TranslatePipe,
    CalendarDialogDirective,
  ],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  /** The parameter: the discounted price (not a number after an empty amount field). */
  salary?: number;
  /** The chosen country's value; neither stored nor sent. Egypt at first. */
  country = '1';
  /** The chosen entry of the list; entries are told apart by position since values repeat. */
  countryIndex = countryIndexForValue('1');
  /** The expiration date picker's value, ISO "YYYY-MM-DD"; empty at first. */
  expiration = '';

  /** Both written with two spaces, held here: a template folds blanks in its text into one. */
  readonly visaHeading = 'VISA  Information';
  /** The date row's label key. */
  readonly expirationKey = 'Expiration  Date';

  /** Getters: a field set to a bare imported name can come out undefined in the test build. */
  get personalFields(): readonly string[] {
    return PERSONAL_FIELDS;
  }
  get brands(): typeof CARD_BRANDS {
    return CARD_BRANDS;
  }

  /** Unique per instance, for the date picker's trigger: two payment screens can be on two tabs. */
  readonly dateTrigger = 'payment-date-' + ++instances;

  get expirationText(): string {
    return displayDate(this.expiration, 'MM/DD/YYYY');
  }

  dateChosen(value: unknown): void {
    this.expiration = isoDate(value);
  }

  countryChosen(index: unknown): void {
    const entry = COUNTRIES[Number(index)];
    if (!entry) return;
    this.countryIndex = Number(index);
    this.country = entry.value;
  }
}
