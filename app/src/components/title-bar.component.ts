import { Component, Input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A screen's title bar: the back button to the screen below (unless `back` is
 * false, for a tab's first screen), named in the customer's language, the title as text, and whatever the screen
 * puts inside (`<ion-buttons slot="end">…</ion-buttons>`, or a search bar in
 * place of the title when `title` is not given).
 */
@Component({
  selector: 'velmo-title-bar',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back) {
          <ion-buttons slot="start"><ion-back-button text="" [attr.aria-label]="'Back' | translate"></ion-back-button></ion-buttons>
        }
        @if (title !== undefined) {
          <ion-title>{{ title }}</ion-title>
        }
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a layout child of the page, as if written there.
  styles: [':host { display: contents; }'],
})
export class TitleBarComponent {
  /** The title text (already translated); undefined leaves the place to the projected content. */
  @Input() title?: string;
  @Input() back = true;
}
