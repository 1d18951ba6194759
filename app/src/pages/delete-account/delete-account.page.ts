/*
 * Runs both ways of confirming a deletion through one private method, erase. withPassword and
 * withGoogle each hand it a function that yields the request body; erase calls it, posts the body,
 * then either clears the session and resets the navigation or shows the failure. A proof that
 * yields undefined ends the run before anything is sent. The `busy` flag spans the whole run, the
 * Google sign-in included, so a second start does nothing until the first has ended.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Endpoints, type DeleteAccountBody, type SuccessAnswer } from '@velmo/wire';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { PasswordToggleComponent } from '../../components/password-toggle.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { describeError, failureMessage } from '../../core/failure';
import { injectNav } from '../../core/nav';
import { GoogleSignIn } from '../../platform/google-sign-in';
import { AuthService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';

/**
 * Deletes the customer's account after a clear warning, confirmed by the password or,
 * for an account made with Google, by a fresh Google sign-in. Once the server has
 * erased it, the phone forgets the session and the customer's record and shows the
 * welcome screen.
 */
@Component({
  selector: 'page-delete-account',
  standalone: true,
  imports: [HidesTabBarDirective, FormsModule, TitleBarComponent, PasswordToggleComponent, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
})
export class DeleteAccountPage {
  /**
   * Read when withPassword's proof runs, and not cleared after a refusal.
   */
  password = '';
  shown = false;
  busy = false;

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly google = inject(GoogleSignIn);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly nav = injectNav();

  /** "Delete my account for good", with the typed password. */
  withPassword(): Promise<void> {
    return this.erase(async () => ({ password: this.password }));
  }

  /** "Confirm with Google instead": a fresh Google sign-in proves it is the owner. */
  withGoogle(): Promise<void> {
    return this.erase(async () => {
      try {
        return { id_token: (await this.google.login()).idToken };
      } catch (error) {
        // A failed sign-in is reported here, where its cause is known. The undefined that follows
        // tells erase to stop without a message of its own.
        await this.dialogs.plain(describeError(error));
        return undefined;
      }
    });
  }

  private async erase(proof: () => Promise<DeleteAccountBody | undefined>): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so that a second tap already finds it true.
    this.busy = true;
    try {
      const body = await proof();
      if (!body) return;
      // Opened only once there is a body to send, so a sign-in that failed leaves no overlay
      // behind.
      const overlay = await this.dialogs.loading();
      // Both handlers go to one `then`, so the second sees only a failed request. An error thrown
      // after the server has deleted the account, for example by setRoot, is not shown as a
      // refused deletion but rejects the returned promise.
      await this.authService.postData<SuccessAnswer>(body, Endpoints.deleteAccount).then(
        async () => {
          await overlay.dismiss();
          // Runs only after the server's success answer, so a refusal leaves the session in place.
          // It comes before setRoot, so the welcome screen opens with the account already
          // forgotten.
          this.session.forgetAccount();
          await this.nav.setRoot(Pages.welcome);
          await this.dialogs.alert({
            title: this.translate.instant('DialogDone'),
            message: this.translate.instant('DeleteDone'),
            button: this.translate.instant('DialogOk'),
          });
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
      // Reached also by the early return without a proof and by a thrown error, so a later try is
      // not blocked.
      this.busy = false;
    }
  }
}
