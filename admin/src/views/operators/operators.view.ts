/*
 * Lists the console's operators and changes them one at a time. load() fetches the list; after
 * that, add() and update() put the record from the server's answer into the array, so a success
 * needs no reload. Both can also receive a generated password, which is held in `shown` for
 * display and given focus. Failures of the list, of the add form's address and of an action are
 * kept in separate fields, so each can be shown in its own place.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import {
  AdminEndpoints, OPERATOR_ROLES, adminOperatorPath, type AdminOperatorAnswer, type AdminOperatorBody, type AdminOperatorUpdateBody,
  type AdminOperatorsAnswer, type OperatorRecord, type OperatorRole,
} from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { ConfirmService } from '../../core/confirm';
import { failureText, fieldErrors } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { SessionService } from '../../core/session';
import type { KeepsEdits } from '../../core/guards';

/** The console's operators (admins only): make one, change a role, disable, reset a password or the authenticator. */
@Component({
  selector: 'adm-operators',
  imports: [FormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './operators.view.html',
  styleUrl: './operators.view.scss',
})
export class OperatorsView implements OnInit, KeepsEdits {
  private readonly api = inject(AdminApi);
  private readonly confirm = inject(ConfirmService);
  readonly lang = inject(LanguageService);
  readonly session = inject(SessionService);
  readonly roles = OPERATOR_ROLES;
  readonly columns = ['email', 'role', 'state', 'last', 'actions'];

  operators: OperatorRecord[] = [];
  loading = true;
  error = '';
  actionError = '';
  newEmail = '';
  newRole: OperatorRole = 'editor';
  emailError = '';
  adding = false;
  /**
   * The password from the latest answer that carried one, with its account; a later one replaces
   * it.
   */
  shown: { email: string; password: string } | null = null;

  ngOnInit(): void {
    void this.load();
  }

  /** An address typed in the add form and not added yet. */
  hasUnsavedEdits(): boolean {
    return this.newEmail.trim() !== '';
  }

  isSelf(o: OperatorRecord): boolean {
    // False for every row while there is no signed-in operator, as no id equals undefined.
    return o.id === this.session.operator()?.id;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      this.operators = (await this.api.get<AdminOperatorsAnswer>(AdminEndpoints.operators)).operators;
    } catch (err) {
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }

  async add(): Promise<void> {
    this.emailError = this.actionError = '';
    const email = this.newEmail.trim();
    if (!email) {
      this.emailError = this.lang.t('form.required');
      return;
    }
    this.adding = true;
    try {
      const body: AdminOperatorBody = { email, role: this.newRole };
      const answer = await this.api.post<AdminOperatorAnswer>(AdminEndpoints.operators, body);
      this.operators = [...this.operators, answer.operator];
      // An answer without a password clears an earlier one, which belongs to another account.
      this.shown = answer.password ? { email: answer.operator.email, password: answer.password } : null;
      this.newEmail = '';
      // The timer lets Angular render the password box first; queried at once, the element might
      // not exist yet. If it is still absent, nothing happens.
      setTimeout(() => document.querySelector<HTMLElement>('#operator-password')?.focus());
    } catch (err) {
      // A complaint about the address goes beside its field; anything else becomes the general
      // action error, so one failure isn't shown twice.
      this.emailError = fieldErrors(err)['email']?.join(' ') ?? '';
      if (!this.emailError) this.actionError = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.adding = false;
    }
  }

  /**
   * Sends one change for one operator, after a confirmation if `ask` is given. The texts in `ask`
   * are translation keys, and its message may use the operator's email. Declining ends before any
   * request.
   */
  async update(o: OperatorRecord, change: AdminOperatorUpdateBody, ask?: { title: string; message: string; confirm: string }): Promise<void> {
    this.actionError = '';
    if (ask) {
      const ok = await this.confirm.ask({
        title: this.lang.t(ask.title),
        message: this.lang.t(ask.message, { email: o.email }),
        confirm: this.lang.t(ask.confirm),
        cancel: this.lang.t('dialog.cancel'),
      });
      if (!ok) return;
    }
    try {
      const answer = await this.api.put<AdminOperatorAnswer>(adminOperatorPath(o.id), change);
      // Swaps in the server's record by id in a new array; the table gets a new reference and the
      // other rows keep their objects.
      this.operators = this.operators.map((x) => (x.id === o.id ? answer.operator : x));
      // Unlike in add(), a change without a password leaves the one on display alone, so a role
      // change doesn't hide a password not yet copied.
      if (answer.password) {
        this.shown = { email: answer.operator.email, password: answer.password };
        setTimeout(() => document.querySelector<HTMLElement>('#operator-password')?.focus());
      }
    } catch (err) {
      this.actionError = failureText(err, (k) => this.lang.t(k));
      // The row may no longer match the server after a refusal, so the list is fetched again.
      // load() resets only `error`, which leaves the message above in place.
      void this.load();
    }
  }
}
