/*
 * Fetches audit records page by page and asks the server again whenever the filters or the page
 * change. The filters are plain fields of the component and load() builds its whole query from
 * them, so an action sets the fields first and calls load() last. The operators to filter by come
 * from a separate request, which can fail without disturbing the records.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints, type AdminAuditAnswer, type AdminOperatorsAnswer, type AuditRecord, type OperatorRecord } from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { failureText } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { isoDay } from '../reports/report-data';
import { AUDIT_ENTITIES, changeLines } from './changes';

/** Who changed what and when (admins only): filter by operator, kind of thing, its id and days. Nothing here can be changed. */
@Component({
  selector: 'adm-audit',
  imports: [FormsModule, MatTableModule, MatPaginatorModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatDatepickerModule, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './audit.view.html',
  styleUrl: './audit.view.scss',
})
export class AuditView implements OnInit {
  private readonly api = inject(AdminApi);
  readonly lang = inject(LanguageService);
  /**
   * A template reaches only members of its component, so the imported list and the changeLines
   * function are republished here as fields.
   */
  readonly entities = AUDIT_ENTITIES;
  readonly columns = ['at', 'operator', 'action', 'entity', 'changes'];
  readonly changeLines = changeLines;

  operators: OperatorRecord[] = [];
  operatorId: number | null = null;
  entity = '';
  entityId = '';
  from: Date | null = null;
  to: Date | null = null;
  /**
   * Counts from zero, as the paginator does; load() adds one for the server, so index 0 is asked
   * for as page 1.
   */
  page = 0;
  perPage = 25;
  rows: AuditRecord[] = [];
  total = 0;
  loading = true;
  error = '';

  ngOnInit(): void {
    void this.loadOperators();
    void this.load();
  }

  async loadOperators(): Promise<void> {
    try {
      this.operators = (await this.api.get<AdminOperatorsAnswer>(AdminEndpoints.operators)).operators;
    } catch {
      // A failure leaves an empty list and sets no error, so the records still load and show.
      this.operators = [];
    }
  }

  filter(): void {
    // A narrower filter may have fewer pages than the current one, so keeping the old index could
    // ask for a page past the end.
    this.page = 0;
    void this.load();
  }

  clear(): void {
    this.operatorId = null;
    this.entity = '';
    this.entityId = '';
    this.from = this.to = null;
    this.filter();
  }

  paged(e: PageEvent): void {
    this.page = e.pageIndex;
    this.perPage = e.pageSize;
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      // Only digits count as an id: " 42 " is sent as "42", while "4a" or a blank field gives
      // undefined.
      const id = this.entityId.trim();
      const answer = await this.api.get<AdminAuditAnswer>(AdminEndpoints.audit, {
        operator_id: this.operatorId,
        entity: this.entity,
        entity_id: /^\d+$/.test(id) ? id : undefined,
        from: this.from ? isoDay(this.from) : undefined,
        to: this.to ? isoDay(this.to) : undefined,
        page: this.page + 1,
        per_page: this.perPage,
      });
      this.rows = answer.entries;
      this.total = answer.total;
    } catch (err) {
      // The rows belong to the previous query, so they are dropped rather than left beside the
      // error.
      this.rows = [];
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }
}
