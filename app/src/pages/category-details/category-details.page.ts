import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MerchantRecord, displayText } from '../../core/records';

/** Placeholder until this screen is built: the title bar with the merchant's English name. */
@Component({
  selector: 'page-category-details',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title class="merchant-name">{{ name() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class CategoryDetailsPage {
  /** The Merchant record itself, a navigation parameter. */
  merchant?: MerchantRecord;

  name(): string {
    return displayText(this.merchant?.['name_en']);
  }
}
