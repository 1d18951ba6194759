import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type LoginAnswer } from '@velmo/wire';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { HOME_GRID } from '../../core/categories';
import { Dialogs, LoadingOverlay } from '../../core/dialogs';
import { describeError, describeFailure } from '../../core/failure';
import { warmPicture, warmUpWhenIdle } from '../../core/idle';
import { injectNav } from '../../core/nav';
import { GoogleSignIn } from '../../platform/google-sign-in';
import type { Tolerant } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';

export interface LoginForm {
  email: string;
  password: string;
  /** Filled only by Google sign-in; left out of the body when the account has no family name. */
  name?: string;
}

/** Signs the customer in with e-mail and password, or with a Google account. */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [FormsModule, TitleBarComponent, EnterKeyDirective, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  userData: LoginForm = { email: '', password: '', name: '' };
  private cancelWarmUp?: () => void;

  private readonly authService = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly dialogs = inject(Dialogs);
  private readonly google = inject(GoogleSignIn);
  private readonly nav = injectNav();

  ngOnInit(): void {
    // While the customer types, fetch what signing in shows next: the tab and home
    // screens' code, the overlay's, and the home tiles' pictures.
    this.cancelWarmUp = warmUpWhenIdle(() => {
      void Pages.tabs.load().catch(() => undefined);
      void import('@ionic/angular/loading-controller').catch(() => undefined);
      for (const tile of HOME_GRID) warmPicture(tile.picture);
    });
  }

  ngOnDestroy(): void {
    this.cancelWarmUp?.();
  }

  async login(): Promise<void> {
    // The request leaves at once, not after the overlay: that shows as soon as its code is there.
    const overlay = this.dialogs.loading();
    await this.authService.postData<LoginAnswer>(this.userData, Endpoints.login).then(
      async (answer) => this.signedIn(answer, await overlay),
      async () => {
        await this.dialogs.alert({ title: 'Error', message: 'Check Your Data Or Internet Connection', button: 'Done' });
        await (await overlay).dismiss();
      },
    );
  }

  async fbLogin(): Promise<void> {
    let account;
    try {
      account = await this.google.login();
    } catch (error) {
      await this.dialogs.plain(describeError(error));
      return;
    }
    this.userData.email = account.email;
    this.userData.name = account.familyName;
    const overlay = await this.dialogs.loading();
    // The server trusts only Google's signed ID token, never the e-mail in the form.
    const body = { ...this.userData, id_token: account.idToken };
    await this.authService.postData<LoginAnswer>(body, Endpoints.socialLogin).then(
      (answer) => this.signedIn(answer, overlay),
      async (failure) => {
        await overlay.dismiss();
        await this.dialogs.plain(describeFailure(failure));
      },
    );
  }

  private async signedIn(answer: Tolerant<LoginAnswer>, overlay: LoadingOverlay): Promise<void> {
    this.session.signIn(answer);
    await overlay.dismiss();
    await this.nav.setRoot(Pages.tabs);
  }
}
