import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Endpoints, type ResetPasswordBody, type SuccessAnswer } from '@velmo/wire';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { PasswordToggleComponent } from '../../components/password-toggle.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { failureMessage } from '../../core/failure';
import { injectNav } from '../../core/nav';
import { displayText } from '../../core/records';
import { AuthService } from '../../providers/auth.service';

/**
 * A forgotten password: the customer asks for a code by e-mail, then types it with a
 * new password. The server answers the same whether or not the address has an
 * account, so the second step always follows the first; once the password is set,
 * every session of the account has ended and the login screen below takes it.
 */
@Component({
  selector: 'page-forgot-password',
  standalone: true,
  imports: [FormsModule, TitleBarComponent, EnterKeyDirective, PasswordToggleComponent, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage implements OnInit {
  /** The parameter: the address typed on the login screen. */
  email?: string;

  form: ResetPasswordBody = { email: '', code: '', password: '', password_confirmation: '' };
  /** Whether a code has been asked for: the code and new password fields show. */
  codeSent = false;
  busy = false;
  shown = { password: false, password_confirmation: false };

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);
  private readonly nav = injectNav();

  ngOnInit(): void {
    this.form.email = displayText(this.email);
  }

  /** "Send the code" (and "Send another code"). */
  send(): Promise<void> {
    return this.once(Endpoints.forgotPassword, { email: this.form.email }, async (answer) => {
      this.codeSent = true;
      await this.done(answer);
    });
  }

  /** "Set the new password": on success, back to the login screen. */
  reset(): Promise<void> {
    return this.once(Endpoints.resetPassword, { ...this.form }, (answer) => this.done(answer, () => void this.nav.pop()));
  }

  private async once(path: string, body: object, succeeded: (answer: { success?: unknown }) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const overlay = await this.dialogs.loading();
      await this.authService.postData<SuccessAnswer>(body, path).then(
        async (answer) => {
          await overlay.dismiss();
          await succeeded(answer);
        },
        async (failure) => {
          await overlay.dismiss();
          await this.dialogs.alert({
            title: this.translate.instant('DialogError'),
            message: failureMessage(failure, this.translate.instant('NoConnection'), this.translate.instant('RequestFailed')),
            button: this.translate.instant('DialogOk'),
          });
        },
      );
    } finally {
      this.busy = false;
    }
  }

  private done(answer: { success?: unknown }, then?: () => void): Promise<void> {
    return this.dialogs.alert({
      title: this.translate.instant('DialogDone'),
      message: displayText(answer.success),
      button: this.translate.instant('DialogOk'),
      handler: then,
    });
  }
}
