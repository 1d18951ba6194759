import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Endpoints, GOOGLE_LINK_NEEDS_PASSWORD, GOOGLE_LINK_WRONG_PASSWORD, type LoginAnswer } from '@velmo/wire';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs, LoadingOverlay } from '../../core/dialogs';
import { describeError, failureMessage, failureText, isFailedResponse } from '../../core/failure';
import { signedInPictures } from '../../core/first-sight';
import { warmPicture, warmUpInTurns } from '../../core/idle';
import { RootAhead, injectNav } from '../../core/nav';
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
  /** A sign-in is under way: a second tap sends nothing. */
  busy = false;
  private cancelWarmUp?: () => void;
  private tabs?: RootAhead;

  private readonly authService = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly dialogs = inject(Dialogs);
  private readonly google = inject(GoogleSignIn);
  private readonly nav = injectNav();
  private readonly translate = inject(TranslateService);

  ngOnInit(): void {
    // While the customer types, get ready what signing in shows next: the tab and home
    // screens' code, the overlay (built, to be shown on the tap), the pictures of the tiles,
    // the tab bar, the title bar and the slides, and then the tab screen itself, built hidden
    // behind this one (starting nothing of a session until shown): built only once the request
    // was out, it was still being built when the answer came on a slow phone.
    // Each in an idle moment of its own after a pause in the typing, the home screen's code apart
    // from the tab screen's: evaluated together, or while keys came, they held up the typing.
    // The pictures are asked for at once: they cost the page nothing while they come, and, asked
    // for only once the code was there, the tiles still waited for them after the tap.
    signedInPictures().forEach(warmPicture);
    this.cancelWarmUp = warmUpInTurns([
      () => Pages.home.load(),
      () => Pages.tabs.load(),
      () => this.dialogs.prepareLoading(),
      () => void this.tabsAhead(),
    ]);
  }

  ngOnDestroy(): void {
    this.cancelWarmUp?.();
    // Left without signing in (back, or to sign up): the hidden screen goes with this one.
    void this.tabs?.drop();
  }

  /**
   * The tab screen built behind this one, hidden and inert: shown on an acceptance, kept
   * unseen through a refusal for the next try.
   */
  private tabsAhead(): RootAhead {
    return (this.tabs ??= this.nav.buildAhead(Pages.tabs));
  }

  login(): Promise<void> {
    return this.once(async () => {
      // The request leaves at once, not after the overlay: that shows as soon as its code is there.
      const overlay = this.dialogs.loadingSoon();
      const answered = this.authService.postData<LoginAnswer>(this.userData, Endpoints.login);
      // Built ahead while the customer typed, or now, while the request is on the network.
      const tabs = this.tabsAhead();
      await answered.then(
        async (answer) => this.signedIn(answer, overlay, tabs),
        async (failure) => {
          // Too many tries (for this account, or from this phone): the server's text names the wait.
          const waitText = isFailedResponse(failure) && failure.status === 429 ? failureText(failure) : undefined;
          // The overlay goes before the alert comes: put under an alert while still entering, it
          // sometimes never left, and the form took no second tap.
          await overlay.dismiss();
          await this.dialogs.alert({ title: 'Error', message: waitText ?? 'Check Your Data Or Internet Connection', button: 'Done' });
        },
      );
    });
  }

  /** "Forgot password?": the reset screen, with the address typed so far. */
  forgotPassword(): Promise<boolean> {
    return this.nav.push(Pages.forgotPassword, { email: this.userData.email });
  }

  fbLogin(): Promise<void> {
    return this.once(() => this.googleSignIn());
  }

  private async googleSignIn(): Promise<void> {
    let account;
    try {
      account = await this.google.login();
    } catch (error) {
      await this.dialogs.plain(describeError(error));
      return;
    }
    this.userData.email = account.email;
    this.userData.name = account.familyName;
    let password = this.userData.password;
    const tabs = this.tabsAhead();
    for (;;) {
      // As with the password: the request leaves at once, the overlay shows when its code is there.
      const overlay = this.dialogs.loadingSoon();
      // The server trusts only Google's signed ID token, never the e-mail in the form.
      const body = { ...this.userData, password, id_token: account.idToken };
      const failure = await this.authService.postData<LoginAnswer>(body, Endpoints.socialLogin).then(
        async (answer) => {
          await this.signedIn(answer, overlay, tabs);
          return undefined;
        },
        async (failure: unknown) => {
          await overlay.dismiss();
          return failure ?? {};
        },
      );
      if (failure === undefined) return;
      const text = failureText(failure);
      // The address has a password account: ask for its password, and try again with it.
      if (text !== GOOGLE_LINK_NEEDS_PASSWORD && text !== GOOGLE_LINK_WRONG_PASSWORD) {
        await this.dialogs.plain(failureMessage(failure, this.translate.instant('NoConnection'), this.translate.instant('RequestFailed')));
        return;
      }
      const typed = await this.dialogs.passwordPrompt({
        title: this.translate.instant('GoogleLinkTitle'),
        message: text === GOOGLE_LINK_WRONG_PASSWORD ? text : this.translate.instant('GoogleLinkMessage'),
        label: this.translate.instant('AccountPassword'),
        ok: this.translate.instant('GoogleLinkOk'),
        cancel: this.translate.instant('DialogCancel'),
      });
      if (typed === undefined) return;
      password = typed;
    }
  }

  private async once(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  /**
   * The tab screen is built while the overlay goes, not after: waiting for the overlay's
   * entrance and exit to end first held a slow phone up for a third of a second.
   */
  private async signedIn(answer: Tolerant<LoginAnswer>, overlay: LoadingOverlay, tabs: RootAhead): Promise<void> {
    this.session.signIn(answer);
    // Home replaces the overlay at once: no fading out over it.
    const gone = overlay.dismiss(false);
    await tabs.show();
    await gone;
  }
}
