/*
 * Lists help questions page by page and lets an operator reply to them or change their status. The
 * status filter and page number live in the URL: filter() and paged() navigate, and the
 * subscription made in ngOnInit reads the parameters back and calls load(). Replies and status
 * changes skip that round trip, as the question the server returns is swapped into the list and
 * the counts are adjusted locally. Drafts and reply errors are kept by question id, apart from the
 * list, so reloading it does not lose them.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  AdminEndpoints, HELP_STATUSES, adminHelpPath, type AdminHelpAnswer, type AdminHelpQuestionAnswer, type AdminHelpQuestionRecord,
  type AdminHelpReplyBody, type HelpStatus,
} from '@velmo/wire';
import { Subscription } from 'rxjs';
import { AdminApi } from '../../core/api';
import { failureText, fieldErrors } from '../../core/failure';
import type { KeepsEdits } from '../../core/guards';
import { LanguageService } from '../../core/language';

/** The customers' help questions, newest first, filtered by status; each with its replies and a reply box. */
@Component({
  selector: 'adm-help',
  imports: [
    FormsModule, MatButtonModule, MatButtonToggleModule, MatCardModule, MatFormFieldModule, MatInputModule, MatPaginatorModule,
    MatProgressBarModule, TranslatePipe,
  ],
  templateUrl: './help.view.html',
  styleUrl: './help.view.scss',
})
export class HelpView implements OnInit, OnDestroy, KeepsEdits {
  private readonly api = inject(AdminApi);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  readonly lang = inject(LanguageService);
  readonly statuses = HELP_STATUSES;

  status: HelpStatus | '' = '';
  page = 0;
  perPage = 20;
  questions: AdminHelpQuestionRecord[] = [];
  total = 0;
  counts: Record<HelpStatus, number> | null = null;
  loading = true;
  error = '';
  /** Reply texts being typed, by question id. */
  drafts: Record<number, string> = {};
  replyErrors: Record<number, string> = {};
  sending: number | null = null;
  private sub: Subscription | undefined;

  ngOnInit(): void {
    this.sub = this.route.queryParams.subscribe((p) => {
      // A missing value or one outside HELP_STATUSES means no filter, which is what makes the cast
      // hold.
      this.status = (HELP_STATUSES as readonly string[]).includes(p['status']) ? (p['status'] as HelpStatus) : '';
      // The URL counts pages from one and the field from zero: page=3 gives 2. A missing,
      // fractional, non-numeric or smaller value gives the first page.
      const page = Number(p['page']);
      this.page = Number.isInteger(page) && page >= 1 ? page - 1 : 0;
      void this.load();
    });
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  /**
   * Drafts for questions that are no longer on the shown page count as well, since load() does not
   * prune them. A draft of blanks alone does not.
   */
  hasUnsavedEdits(): boolean {
    return Object.values(this.drafts).some((d) => d.trim() !== '');
  }

  filter(status: HelpStatus | ''): void {
    // The page parameter is left out, so a new filter starts at the first page; replaceUrl keeps
    // filter changes out of the browser history.
    void this.router.navigate([], { relativeTo: this.route, queryParams: status ? { status } : {}, replaceUrl: true });
  }

  paged(e: PageEvent): void {
    this.perPage = e.pageSize;
    const queryParams: Record<string, string> = {};
    if (this.status) queryParams['status'] = this.status;
    // Index 0 is the default and stays out of the URL; index 2 is written as page=3, which the
    // subscription turns back into 2.
    if (e.pageIndex) queryParams['page'] = String(e.pageIndex + 1);
    void this.router.navigate([], { relativeTo: this.route, queryParams, replaceUrl: true });
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      const answer = await this.api.get<AdminHelpAnswer>(AdminEndpoints.help, { status: this.status, page: this.page + 1, per_page: this.perPage });
      this.questions = answer.questions;
      this.total = answer.total;
      this.counts = answer.counts;
    } catch (err) {
      this.questions = [];
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }

  async reply(q: AdminHelpQuestionRecord, status: 'answered' | 'closed'): Promise<void> {
    const message = (this.drafts[q.id] ?? '').trim();
    this.replyErrors[q.id] = '';
    if (!message) {
      this.replyErrors[q.id] = this.lang.t('help.replyEmpty');
      return;
    }
    this.sending = q.id;
    try {
      const body: AdminHelpReplyBody = { message, status };
      const answer = await this.api.post<AdminHelpQuestionAnswer>(adminHelpPath(q.id, 'reply'), body);
      // Emptied only once the server has taken the reply, so after a failure the text is still
      // there for another try.
      this.drafts[q.id] = '';
      // q is still the record from before the reply, so its status names the count to take one
      // from.
      this.replace(answer.question, q.status);
    } catch (err) {
      // What the server says about the message field comes first; without such an entry the
      // general failure text is used.
      this.replyErrors[q.id] = fieldErrors(err)['message']?.join(' ') || failureText(err, (k) => this.lang.t(k));
    } finally {
      this.sending = null;
    }
  }

  async setStatus(q: AdminHelpQuestionRecord, status: HelpStatus): Promise<void> {
    this.replyErrors[q.id] = '';
    try {
      const answer = await this.api.post<AdminHelpQuestionAnswer>(adminHelpPath(q.id, 'status'), { status });
      this.replace(answer.question, q.status);
    } catch (err) {
      this.replyErrors[q.id] = failureText(err, (k) => this.lang.t(k));
    }
  }

  /**
   * Moves one question between the status counts without a reload: closed to answered with counts
   * of 4 and 7 gives 3 and 8. An unchanged status must be skipped, because both computed keys
   * would then be the same and the later one would win, raising the count by one. A question whose
   * status no longer fits the filter stays listed until the next load.
   */
  private replace(q: AdminHelpQuestionRecord, before: HelpStatus): void {
    this.questions = this.questions.map((x) => (x.id === q.id ? q : x));
    if (this.counts && before !== q.status) {
      this.counts = { ...this.counts, [before]: this.counts[before] - 1, [q.status]: this.counts[q.status] + 1 };
    }
  }
}
