import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { COUNTRIES } from '../core/countries';

/**
 * A choice of the country list, labelled in the customer's language. Entries
 * are told apart by their position, since values repeat: `index` is the entry
 * shown (-1 for none) and `chosen` reports the position of a confirmed choice.
 */
@Component({
  selector: 'velmo-country-select',
  standalone: true,
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      class="country"
      labelPlacement="stacked"
      interface="alert"
      [label]="label"
      [placeholder]="placeholder"
      [okText]="okKey | translate"
      [cancelText]="cancelKey | translate"
      [interfaceOptions]="headed ? { header: label } : {}"
      [value]="index < 0 ? null : index"
      (ionChange)="chosen.emit($event.detail.value)"
    >
      @for (c of countries; track $index) {
        <ion-select-option [value]="$index">{{ c.key | translate }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: [':host { display: contents; }'],
})
export class CountrySelectComponent {
  /** The label, already translated. */
  @Input() label = '';
  @Input() placeholder = '';
  @Input() index = -1;
  /** Translation keys of the list's two buttons. */
  @Input() okKey = 'PickerDone';
  @Input() cancelKey = 'PickerCancel';
  /** Whether the open list repeats the label as its heading. */
  @Input() headed = true;
  @Output() chosen = new EventEmitter<number>();

  /** A getter: see the note on field initialisers in AppRoot. */
  get countries(): typeof COUNTRIES {
    return COUNTRIES;
  }
}
