import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Stand-in until the sign-in screens are built. */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-buttons slot="start"><ion-back-button defaultHref="/"></ion-back-button></ion-buttons><ion-title>{{ 'Login' | translate }}</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>`,
})
export class LoginPage {}
