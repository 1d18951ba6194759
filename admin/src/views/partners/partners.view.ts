/*
 * Manages the partner accounts of the merchant whose id comes in as an input. load() fetches
 * merchant and accounts together; add(), reset() and setDisabled() each post one change and put
 * the returned record into the list without reloading. A password returned by add() or reset() is
 * kept in `shown`, and focus moves to it. Resetting and disabling ask first, because both can shut
 * a partner out, while enabling goes straight through.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import {
  adminMerchantPartnersPath, adminMerchantPath, adminPartnerPath, type AdminMerchantAnswer, type AdminMerchantRecord,
  type AdminPartnerAnswer, type AdminPartnerBody, type AdminPartnerRecord, type AdminPartnersAnswer,
} from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { ConfirmService } from '../../core/confirm';
import { failureText, fieldErrors } from '../../core/failure';
import { LanguageService } from '../../core/language';
import type { KeepsEdits } from '../../core/guards';

/** A merchant's partner-console accounts: add (a one-time password shown once), reset, disable. */
@Component({
  selector: 'adm-partners',
  imports: [FormsModule, RouterLink, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatCheckboxModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './partners.view.html',
  styleUrl: './partners.view.scss',
})
export class PartnersView implements OnInit, KeepsEdits {
  private readonly api = inject(AdminApi);
  private readonly confirm = inject(ConfirmService);
  readonly lang = inject(LanguageService);

  /**
   * Must be set before ngOnInit(), which loads with it; later changes of the input don't load
   * again.
   */
  @Input() id!: string;
  merchant: AdminMerchantRecord | null = null;
  partners: AdminPartnerRecord[] = [];
  readonly columns = ['email', 'state', 'created', 'actions'];
  loading = true;
  error = '';

  newEmail = '';
  /**
   * True when the operator types the password; false leaves it out of the request.
   */
  typePassword = false;
  newPassword = '';
  addError = '';
  emailError = '';
  passwordError = '';
  adding = false;
  /** The password just made, shown once, with the account it belongs to. */
  shown: { email: string; password: string } | null = null;

  ngOnInit(): void {
    void this.load();
  }

  /** An address or a password typed in the add form and not added yet. */
  hasUnsavedEdits(): boolean {
    // A typed password counts only while that option is on, since add() ignores it otherwise. It
    // isn't trimmed: blanks may be part of a password.
    return this.newEmail.trim() !== '' || (this.typePassword && this.newPassword !== '');
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      // Both requests run at once and both must succeed. If either fails, neither result is stored
      // and the page shows the error.
      const [m, p] = await Promise.all([
        this.api.get<AdminMerchantAnswer>(adminMerchantPath(this.id)),
        this.api.get<AdminPartnersAnswer>(adminMerchantPartnersPath(this.id)),
      ]);
      this.merchant = m.merchant;
      this.partners = p.partners;
    } catch (err) {
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }

  async add(): Promise<void> {
    this.addError = this.emailError = this.passwordError = '';
    const email = this.newEmail.trim();
    if (!email) {
      this.emailError = this.lang.t('form.required');
      return;
    }
    // Checked only for a typed password, at its untrimmed length: 7 characters stop here, 8 go on
    // to the server.
    if (this.typePassword && this.newPassword.length < 8) {
      this.passwordError = this.lang.t('partners.passwordShort');
      return;
    }
    this.adding = true;
    try {
      // The password key is left out altogether, not sent empty, when none was typed.
      const body: AdminPartnerBody = this.typePassword ? { email, password: this.newPassword } : { email };
      const answer = await this.api.post<AdminPartnerAnswer>(adminMerchantPartnersPath(this.id), body);
      this.partners = [...this.partners, answer.partner];
      // Depends on the answer, not on typePassword: without a returned password the box is
      // cleared, so it can't show an earlier account's.
      this.shown = answer.password ? { email: answer.partner.email, password: answer.password } : null;
      this.newEmail = '';
      this.newPassword = '';
      // With a password to hand over, focus goes to it; otherwise back to the address field, ready
      // for the next account.
      focusSoon(this.shown ? '#shown-password' : '#partner-email');
    } catch (err) {
      const fields = fieldErrors(err);
      this.emailError = fields['email']?.join(' ') ?? '';
      this.passwordError = fields['password']?.join(' ') ?? '';
      // The general error is used only when neither field got a message, so a failure without
      // field details still shows something.
      if (!this.emailError && !this.passwordError) this.addError = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.adding = false;
    }
  }

  /**
   * Asks first, then has the server set a new password; the request body is empty, so nothing
   * typed in the add form is used.
   */
  async reset(p: AdminPartnerRecord): Promise<void> {
    const ok = await this.confirm.ask({
      title: this.lang.t('partners.resetTitle'),
      message: this.lang.t('partners.resetMessage', { email: p.email }),
      confirm: this.lang.t('partners.reset'),
      cancel: this.lang.t('dialog.cancel'),
    });
    if (!ok) return;
    try {
      const answer = await this.api.post<AdminPartnerAnswer>(adminPartnerPath(p.id, 'password'), {});
      // The list takes the server's version of the account, so its other columns stay current too.
      this.replace(answer.partner);
      this.shown = answer.password ? { email: answer.partner.email, password: answer.password } : null;
      focusSoon('#shown-password');
    } catch (err) {
      this.addError = failureText(err, (k) => this.lang.t(k));
    }
  }

  /**
   * Sets the state it is given instead of toggling, so repeating a call asks for the same result.
   * Only disabling needs a confirmation; declining returns before any request and the row stays as
   * it was.
   */
  async setDisabled(p: AdminPartnerRecord, disabled: boolean): Promise<void> {
    if (disabled) {
      const ok = await this.confirm.ask({
        title: this.lang.t('partners.disableTitle'),
        message: this.lang.t('partners.disableMessage', { email: p.email }),
        confirm: this.lang.t('partners.disable'),
        cancel: this.lang.t('dialog.cancel'),
      });
      if (!ok) return;
    }
    try {
      const answer = await this.api.post<AdminPartnerAnswer>(adminPartnerPath(p.id, 'disable'), { disabled });
      this.replace(answer.partner);
    } catch (err) {
      this.addError = failureText(err, (k) => this.lang.t(k));
    }
  }

  /**
   * Builds a new array so the table sees the change. A record whose id isn't in the list is
   * ignored, not added.
   */
  private replace(p: AdminPartnerRecord): void {
    this.partners = this.partners.map((x) => (x.id === p.id ? p : x));
  }
}

/**
 * Waits one timer turn so that Angular can render an element which has only just become due, such
 * as the password box after `shown` is set. Does nothing if the selector still finds no element.
 */
function focusSoon(selector: string): void {
  setTimeout(() => document.querySelector<HTMLElement>(selector)?.focus());
}
