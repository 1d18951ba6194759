/*
 * Offers the two ways into the app, each a push through the injected navigation; the page holds no
 * other state.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { injectNav } from '../../core/nav';
import { Pages } from '../index';

/** The first screen of every run: sign up or log in. */
@Component({
  selector: 'page-welcome',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  private readonly nav = injectNav();

  /**
   * The caller gets the push's own promise, so a push that fails reaches it as a rejection.
   */
  signup(): Promise<boolean> {
    return this.nav.push(Pages.signup);
  }

  login(): Promise<boolean> {
    return this.nav.push(Pages.login);
  }
}
