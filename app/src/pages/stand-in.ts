import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The shared shape of the screens not built yet: a title bar with the page's
 * translated `titleKey`, and an empty content area. Each stand-in keeps its own
 * class and tag, so building the screen later replaces it in place.
 */
export const STAND_IN_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe];

/** For a screen pushed on a stack: with a back button. */
export const PUSHED_STAND_IN = `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
      <ion-title>{{ titleKey | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
`;

/** For a tab's first screen: no back button. */
export const TAB_STAND_IN = `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-title>{{ titleKey | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
`;
