/*
 * Signs an operator in by trading e-mail and password either for a session at once or for a
 * ticket, which the six-digit code then turns into a session. Both routes end in enter, which
 * starts the session and opens the start page. The busy flag is shared by the two submits, so only
 * one request runs at a time. The current step also decides how a refusal is worded, since a 401
 * means different things in each.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints, type AdminLoginAnswer, type AdminLoginBody, type AdminSessionAnswer, type AdminTotpBody } from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { ApiFailure, failureText } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { SessionService } from '../../core/session';
import { isTotpCode, otpauthLabel, totpRefusal } from './totp';

/** Sign-in: e-mail and password, then the authenticator's code (set up on the first sign-in from a QR code). */
@Component({
  selector: 'adm-sign-in',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './sign-in.view.html',
  styleUrl: './sign-in.view.scss',
})
export class SignInView {
  private readonly api = inject(AdminApi);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  readonly lang = inject(LanguageService);

  step: 'password' | 'totp' = 'password';
  email = '';
  password = '';
  code = '';
  /**
   * Ties the code to the accepted password; it is sent with each code and cleared by restart.
   */
  ticket = '';
  /** First sign-in: the authenticator's set-up. */
  setupQr: string | null = null;
  setupSecret: string | null = null;
  setupLabel = '';
  busy = false;
  error = '';
  /**
   * Read once while the view is built; initialisers run in order, so session has to be injected
   * above it.
   */
  readonly ended = this.session.endedBecause();

  async submitPassword(): Promise<void> {
    if (this.busy) return;
    this.error = '';
    // The password is checked and sent untrimmed, because spaces may belong to it.
    if (!this.email.trim() || !this.password) {
      this.error = this.lang.t('signIn.fillBoth');
      return;
    }
    this.busy = true;
    try {
      const body: AdminLoginBody = { email: this.email.trim(), password: this.password };
      const answer = await this.api.post<AdminLoginAnswer>(AdminEndpoints.login, body);
      if (answer.step === 'session' && answer.token && answer.operator) {
        await this.enter(answer.token, answer);
        // The finally block still runs on this return and clears busy.
        return;
      }
      this.ticket = answer.ticket ?? '';
      this.password = '';
      this.step = 'totp';
      // The URI comes only when an authenticator has to be set up; otherwise the QR code and
      // secret stay null.
      if (answer.otpauth_uri) {
        this.setupSecret = answer.secret ?? null;
        this.setupLabel = otpauthLabel(answer.otpauth_uri);
        // Imported on demand, so the QR library is loaded only for a set-up.
        const QRCode = (await import('qrcode')).default;
        this.setupQr = await QRCode.toDataURL(answer.otpauth_uri, { margin: 2, width: 220, errorCorrectionLevel: 'M' });
      }
      focusSoon('#totp-code');
    } catch (err) {
      this.error = this.describe(err);
    } finally {
      this.busy = false;
    }
  }

  async submitCode(): Promise<void> {
    if (this.busy) return;
    this.error = '';
    // "123 456" becomes "123456" before the check, so a code typed or pasted with spaces is
    // accepted.
    const code = this.code.replace(/\s+/g, '');
    if (!isTotpCode(code)) {
      this.error = this.lang.t('signIn.codeShape');
      return;
    }
    this.busy = true;
    try {
      const body: AdminTotpBody = { ticket: this.ticket, code };
      const answer = await this.api.post<AdminSessionAnswer>(AdminEndpoints.totp, body);
      await this.enter(answer.token, answer);
    } catch (err) {
      // Cleared on every failure, so the next try starts from an empty field.
      this.code = '';
      const refusal = totpRefusal(err);
      // An expired ticket needs the password again; a wrong or used code may be typed again.
      if (refusal === 'signIn.ticketExpired') this.restart();
      // When restart has run, refusal is set, so describe does not judge a failed code by the
      // password step's rules.
      this.error = refusal ? this.lang.t(refusal) : this.describe(err);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The e-mail stays for the next try. The QR code and secret must go, because submitPassword sets
   * them only when a new URI arrives and would otherwise leave the old ones.
   */
  restart(): void {
    this.step = 'password';
    this.ticket = '';
    this.code = '';
    this.setupQr = null;
    this.setupSecret = null;
  }

  /**
   * The session starts before the navigation, so the page that opens already finds it.
   * submitPassword has checked the operator; submitCode relies on the answer's type.
   */
  private async enter(token: string, answer: { operator?: AdminSessionAnswer['operator'] }): Promise<void> {
    this.session.start(token, answer.operator!);
    await this.router.navigateByUrl('/');
  }

  /** The server's sign-in refusals in the operator's language; anything else as the server says it. */
  private describe(err: unknown): string {
    if (err instanceof ApiFailure && err.status === 429) return this.lang.t('signIn.tooMany');
    // Only the password step gets here with a 401, since totpRefusal gives a key for each 401 of
    // the code step.
    if (err instanceof ApiFailure && this.step === 'password' && err.status === 401) return this.lang.t('signIn.wrongPassword');
    if (err instanceof ApiFailure && this.step === 'password' && err.status === 403) return this.lang.t('signIn.disabled');
    return failureText(err, (k) => this.lang.t(k));
  }
}

/**
 * The timeout lets the code step render first, as its field may not exist yet; a selector that
 * matches nothing is ignored.
 */
function focusSoon(selector: string): void {
  setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus());
}
