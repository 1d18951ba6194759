import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** Label key of each category number, for the title bar. */
const CATEGORY_TITLES: Record<string, string> = {
  '1': 'CafeRestaurants',
  '2': 'Shopping',
  '3': 'EntertainmentTravel',
  '4': 'BeautyFitness',
  '5': 'Medical',
  '6': 'Others',
};

/** Placeholder until this screen is built: its title bar only, named after the category `id`. */
@Component({
  selector: 'page-category',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>@if (titleKey(); as key) { {{ key | translate }} }</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class CategoryPage {
  /** The category number, a navigation parameter. */
  id?: number;

  titleKey(): string | undefined {
    return CATEGORY_TITLES[String(this.id)];
  }
}
