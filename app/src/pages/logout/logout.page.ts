import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints } from '@velmo/wire';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { injectNav } from '../../core/nav';
import { AuthService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';

/** How long the logout waits for the server before it goes on without its answer. */
export const LOGOUT_WAIT_MS = 4000;

/**
 * Asks before signing out. `Yes` asks the server to end the session, then
 * replaces the stored token by "null" and makes the welcome screen the root,
 * which removes the tabs and their stacks; `No` goes back.
 */
@Component({
  selector: 'page-logout',
  standalone: true,
  imports: [TitleBarComponent, ScreenHeadComponent, IonContent, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './logout.page.html',
  styleUrl: './logout.page.scss',
})
export class LogoutPage {
  /** Set once `Yes` is pressed: the customer is on the way out. */
  leaving = false;

  private readonly authService = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly nav = injectNav();

  async yes(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    // The phone signs out whatever the server says: a server without the endpoint
    // (404), a refusal, no connection or no answer in time all end the same way.
    const ended = this.authService.postData({}, Endpoints.logout).then(
      () => undefined,
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    await Promise.race([ended, waited]);
    clearTimeout(timer);
    this.session.signOut();
    await this.nav.setRoot(Pages.welcome);
  }

  no(): Promise<boolean> {
    return this.nav.pop();
  }
}
