import { Component, inject } from '@angular/core';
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
import { Dialogs, LoadingOverlay } from '../../core/dialogs';
import { describeError, describeFailure } from '../../core/failure';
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
export class LoginPage {
  userData: LoginForm = { email: '', password: '', name: '' };

  private readonly authService = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly dialogs = inject(Dialogs);
  private readonly google = inject(GoogleSignIn);
  private readonly nav = injectNav();

  async login(): Promise<void> {
    const overlay = await this.dialogs.loading();
    await this.authService.postData<LoginAnswer>(this.userData, Endpoints.login).then(
      (answer) => this.signedIn(answer, overlay),
      async () => {
        await this.dialogs.alert({ title: 'Error', message: 'Check Your Data Or Internet Connection', button: 'Done' });
        await overlay.dismiss();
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
