import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The eye button at the end of a password field (`<velmo-password-toggle slot="end"
 * [(shown)]="…">` inside an ion-input whose type follows `shown`). Its name is in
 * the customer's language and it says whether the password shows; pressing it
 * keeps the focus in the field. Enter on it presses it: the field's own Enter
 * (next field, or send) does not see that key.
 */
@Component({
  selector: 'velmo-password-toggle',
  standalone: true,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button
      fill="clear"
      class="password-toggle"
      [attr.aria-label]="'ShowPassword' | translate"
      [attr.aria-pressed]="shown ? 'true' : 'false'"
      (pointerdown)="$event.preventDefault()"
      (keydown.enter)="$event.stopPropagation()"
      (click)="toggle()"
    >
      <ion-icon slot="icon-only" aria-hidden="true" [name]="shown ? 'eye-off-outline' : 'eye-outline'"></ion-icon>
    </ion-button>
  `,
  styles: [
    `
      :host {
        display: flex;
      }
      ion-button {
        --padding-start: 10px;
        --padding-end: 10px;
        min-width: 44px;
        min-height: 44px;
        margin: 0;
        --color: var(--ion-color-step-650, #595959);
      }
    `,
  ],
})
export class PasswordToggleComponent {
  @Input() shown = false;
  @Output() shownChange = new EventEmitter<boolean>();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  toggle(): void {
    this.shown = !this.shown;
    this.shownChange.emit(this.shown);
  }
}
