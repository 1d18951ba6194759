/*
 * Holds the form for a notification, keeps a live count of the people it would reach, and lists
 * those already sent. Changes to the audience run count(), which posts the audience body and
 * stores the number. send() checks the form, counts again, asks for confirmation with that number,
 * and only then posts. The merchant lookup and the address field share one timer, and numbered
 * requests keep a slow count from overwriting a newer one.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatRadioModule } from '@angular/material/radio';
import { MatSnackBar, MatSnackBarModule } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import {
  AdminEndpoints, type AdminAudienceAnswer, type AdminMerchantRecord, type AdminMerchantsAnswer, type AdminNotificationRecord,
  type AdminNotificationSentAnswer, type AdminNotificationsAnswer, type AudienceKind,
} from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { ConfirmService } from '../../core/confirm';
import { ApiFailure, failureText, fieldErrors } from '../../core/failure';
import type { KeepsEdits } from '../../core/guards';
import { LanguageService } from '../../core/language';
import { MESSAGE_MAX, audienceBody, compositionProblems, notificationBody, type Composition } from './compose';

/** Compose a notification in both languages, see how many it reaches, confirm, send; the ones sent before below. */
@Component({
  selector: 'adm-notify',
  imports: [
    FormsModule, MatFormFieldModule, MatInputModule, MatRadioModule, MatAutocompleteModule, MatButtonModule, MatProgressBarModule,
    MatSnackBarModule, MatTableModule, TranslatePipe,
  ],
  templateUrl: './notify.view.html',
  styleUrl: './notify.view.scss',
})
export class NotifyView implements OnInit, KeepsEdits {
  private readonly api = inject(AdminApi);
  private readonly confirm = inject(ConfirmService);
  private readonly snack = inject(MatSnackBar);
  readonly lang = inject(LanguageService);
  readonly max = MESSAGE_MAX;

  c: Composition = { message_en: '', message_ar: '', audience: 'all', merchantId: null, customerEmail: '' };
  /**
   * Text in the merchant box, kept apart from c.merchantId, which is set only when an option is
   * chosen.
   */
  merchantText = '';
  merchantOptions: AdminMerchantRecord[] = [];
  chosenMerchant: AdminMerchantRecord | null = null;
  /**
   * Null means not known: the audience is incomplete or the count failed. Zero is a real answer,
   * and send() treats the two differently.
   */
  audienceCount: number | null = null;
  counting = false;
  countError = '';
  problems: ReturnType<typeof compositionProblems> = {};
  serverErrors: Record<string, string> = {};
  sendError = '';
  sending = false;

  sent: AdminNotificationRecord[] = [];
  sentLoading = true;
  sentError = '';
  readonly sentColumns = ['created', 'message', 'audience', 'recipients', 'by'];
  private lookupTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest count(), compared when an answer arrives to drop outdated ones.
   */
  private countAsked = 0;

  ngOnInit(): void {
    void this.count();
    void this.loadSent();
  }

  /**
   * Only the message texts count as edits; a chosen audience, merchant or address can be left
   * without a warning. Nothing is reported while sending.
   */
  hasUnsavedEdits(): boolean {
    return !this.sending && (this.c.message_en.trim() !== '' || this.c.message_ar.trim() !== '');
  }

  problem(field: keyof ReturnType<typeof compositionProblems>): string {
    // The server's message comes first and is shown as it is, while local problems are translation
    // keys still to be looked up.
    if (this.serverErrors[field]) return this.serverErrors[field];
    const key = this.problems[field];
    return key ? this.lang.t(key, { max: MESSAGE_MAX }) : '';
  }

  audienceChanged(kind: AudienceKind): void {
    this.c.audience = kind;
    void this.count();
  }

  merchantTyped(): void {
    // Editing the text after a choice withdraws that choice, since the id would no longer match
    // what the box shows. With 'favourites' this makes the audience incomplete until another
    // merchant is chosen.
    if (this.chosenMerchant && this.merchantText !== this.chosenMerchant.name_en) {
      this.chosenMerchant = null;
      this.c.merchantId = null;
      void this.count();
    }
    // Cancelled before the empty check, so a lookup still waiting can't refill the options after
    // the box has been emptied.
    clearTimeout(this.lookupTimer);
    const q = this.merchantText.trim();
    if (!q) {
      this.merchantOptions = [];
      return;
    }
    this.lookupTimer = setTimeout(async () => {
      try {
        // Offers at most ten merchants, and only active ones.
        const answer = await this.api.get<AdminMerchantsAnswer>(AdminEndpoints.merchants, { q, per_page: 10, state: 'active' });
        this.merchantOptions = answer.merchants;
      } catch {
        // A failed lookup just offers nothing; the reader can go on typing to try again.
        this.merchantOptions = [];
      }
    }, 250);
  }

  /**
   * Takes typed text as well as a record: text is returned unchanged, a record gives its English
   * name, null an empty string.
   */
  merchantLabel = (m: AdminMerchantRecord | string | null): string => (typeof m === 'string' ? m : m ? m.name_en : '');

  merchantChosen(m: AdminMerchantRecord): void {
    this.chosenMerchant = m;
    this.c.merchantId = m.id;
    // Must be the same name that merchantTyped() compares with, or the next input event would undo
    // the choice.
    this.merchantText = m.name_en;
    void this.count();
  }

  clearMerchant(): void {
    this.chosenMerchant = null;
    this.c.merchantId = null;
    this.merchantText = '';
    this.merchantOptions = [];
    void this.count();
  }

  emailTyped(): void {
    clearTimeout(this.lookupTimer);
    // Counts once typing has paused for 400 ms, so that half-typed addresses don't each cause a
    // request.
    this.lookupTimer = setTimeout(() => void this.count(), 400);
  }

  async count(): Promise<void> {
    // Taken before the early return below, so an audience that has become incomplete also outdates
    // a count in flight, whose answer would otherwise fill in a number again.
    const ask = ++this.countAsked;
    const body = audienceBody(this.c);
    this.countError = '';
    if (!body) {
      this.audienceCount = null;
      return;
    }
    this.counting = true;
    try {
      const answer = await this.api.post<AdminAudienceAnswer>(AdminEndpoints.audience, body);
      if (ask === this.countAsked) this.audienceCount = answer.count;
    } catch (err) {
      if (ask !== this.countAsked) return;
      this.audienceCount = null;
      // For this request a 404 is reported as an unknown customer; other failures get the general
      // text.
      this.countError = err instanceof ApiFailure && err.status === 404 ? this.lang.t('notify.noSuchCustomer') : failureText(err, (k) => this.lang.t(k));
    } finally {
      if (ask === this.countAsked) this.counting = false;
    }
  }

  async send(): Promise<void> {
    this.sendError = '';
    this.serverErrors = {};
    this.problems = compositionProblems(this.c);
    const body = notificationBody(this.c);
    // Both checks are needed: the problems cover the texts, while a null body means that the
    // audience is incomplete.
    if (Object.keys(this.problems).length || !body) {
      this.sendError = this.lang.t('form.fix');
      return;
    }
    // Counted afresh so the dialog doesn't rely on a number from earlier. count() catches request
    // failures itself, so the outcome is read from audienceCount, not from a catch here.
    await this.count();
    if (this.audienceCount === null) {
      this.sendError = this.countError || this.lang.t('form.fix');
      return;
    }
    // Stops before the dialog: a notification that reaches nobody is not sent.
    if (this.audienceCount === 0) {
      this.sendError = this.lang.t('notify.nobody');
      return;
    }
    const ok = await this.confirm.ask({
      title: this.lang.t('notify.confirmTitle'),
      message: this.lang.t(this.audienceCount === 1 ? 'notify.confirmMessageOne' : 'notify.confirmMessage', { count: this.audienceCount }),
      confirm: this.lang.t('notify.confirmSend', { count: this.audienceCount }),
      cancel: this.lang.t('dialog.cancel'),
    });
    // Declining leaves the form as it was, so the texts can still be changed.
    if (!ok) return;
    this.sending = true;
    try {
      const answer = await this.api.post<AdminNotificationSentAnswer>(AdminEndpoints.notifications, body);
      this.sent = [answer.notification, ...this.sent];
      // Empties the texts but keeps the audience, so the count on screen still belongs to the form
      // and a second message can follow to the same people.
      this.c = { message_en: '', message_ar: '', audience: this.c.audience, merchantId: this.c.merchantId, customerEmail: this.c.customerEmail };
      this.problems = {};
      this.snack.open(this.lang.t(answer.notification.recipients === 1 ? 'notify.sentOne' : 'notify.sent', { count: answer.notification.recipients }), undefined, { duration: 5000, direction: this.lang.dir() });
    } catch (err) {
      // The server says 'merchant_id' where problem() looks under 'merchant'; without the
      // renaming, that message would not be found. Several messages for one field are joined with
      // blanks.
      for (const [field, messages] of Object.entries(fieldErrors(err))) this.serverErrors[field === 'merchant_id' ? 'merchant' : field] = messages.join(' ');
      this.sendError = Object.keys(this.serverErrors).length ? this.lang.t('form.fix') : failureText(err, (k) => this.lang.t(k));
    } finally {
      this.sending = false;
    }
  }

  async loadSent(): Promise<void> {
    this.sentLoading = true;
    this.sentError = '';
    try {
      // Only the 20 entries of the first page are shown; there is no paging here.
      const answer = await this.api.get<AdminNotificationsAnswer>(AdminEndpoints.notifications, { page: 1, per_page: 20 });
      this.sent = answer.notifications;
    } catch (err) {
      this.sentError = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.sentLoading = false;
    }
  }
}
