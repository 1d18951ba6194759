/*
 * Loads three reports for one range of days and keeps each both as the raw answer and as chart
 * series. The first load sends no range, and the days the server reports back fill the date
 * fields; later loads send the days picked there, once rangeProblem accepts them. Downloads take
 * their range from the loaded codes report, not from the date fields, so an edit that has not been
 * shown yet does not change the file.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints, type AdminCodesReport, type AdminCustomersReport, type AdminMerchantsReport } from '@velmo/wire';
import { AdminApi, type Query } from '../../core/api';
import { failureText } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { ChartBox } from './chart-box';
import { codesSeries, csvName, customersSeries, dayDate, isoDay, merchantsSeries, rangeProblem, type Series } from './report-data';

type ReportName = 'codes' | 'customers' | 'merchants';
/**
 * Shared by load and download, so a table and its CSV come from the same endpoint. The Record type
 * makes a new report name without a path a compile error.
 */
const PATHS: Record<ReportName, string> = {
  codes: AdminEndpoints.reportCodes,
  customers: AdminEndpoints.reportCustomers,
  merchants: AdminEndpoints.reportMerchants,
};

/** The service's figures over a range of days: a chart of each and the same figures in a table, each table as CSV. */
@Component({
  selector: 'adm-reports',
  imports: [FormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule, MatTableModule, ChartBox, TranslatePipe],
  templateUrl: './reports.view.html',
  styleUrl: './reports.view.scss',
})
export class ReportsView implements OnInit {
  private readonly api = inject(AdminApi);
  readonly lang = inject(LanguageService);

  from: Date | null = null;
  to: Date | null = null;
  /**
   * Kept apart from error: a bad range is refused before any request, and the figures already
   * loaded stay as they are.
   */
  rangeError = '';
  loading = true;
  error = '';
  /**
   * The reports and their series stay null until a first load succeeds. A later load that fails in
   * its requests leaves the previous figures in place.
   */
  codes: AdminCodesReport | null = null;
  customers: AdminCustomersReport | null = null;
  merchants: AdminMerchantsReport | null = null;
  codeCounts: Series | null = null;
  codeMoney: Series | null = null;
  customerSeries: Series | null = null;
  merchantSeries: Series | null = null;
  downloadError = '';
  readonly codeColumns = ['day', 'confirmed', 'cancelled', 'amount', 'saving', 'cashback'];
  readonly customerColumns = ['day', 'new_customers'];
  readonly merchantColumns = ['rank', 'name', 'confirmed', 'amount', 'saving', 'cashback'];

  ngOnInit(): void {
    // The first look is the server's default range (the last 30 days in its own time zone).
    void this.load({});
  }

  /**
   * Both end days count towards the limit: 1 January to 31 December 2024 is 366 days and passes,
   * while 1 January 2025 as the end makes 367 and is refused.
   */
  show(): void {
    this.rangeError = '';
    const problem = rangeProblem(this.from, this.to);
    if (problem) {
      this.rangeError = this.lang.t(problem);
      return;
    }
    // The assertions hold because rangeProblem returns a key when either date is null.
    void this.load({ from: isoDay(this.from!), to: isoDay(this.to!) });
  }

  async load(range: Query): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      // One failed request rejects the whole group before any field is assigned, so figures of two
      // ranges are never mixed.
      const [codes, customers, merchants] = await Promise.all([
        this.api.get<AdminCodesReport>(PATHS.codes, range),
        this.api.get<AdminCustomersReport>(PATHS.customers, range),
        this.api.get<AdminMerchantsReport>(PATHS.merchants, { ...range, limit: 10 }),
      ]);
      this.codes = codes;
      this.customers = customers;
      this.merchants = merchants;
      const series = codesSeries(codes);
      this.codeCounts = series.counts;
      this.codeMoney = series.money;
      this.customerSeries = customersSeries(customers);
      this.merchantSeries = merchantsSeries(merchants, this.lang.lang());
      // The answer's own days go back into the fields, which is how they get the default range
      // after the first load.
      this.from = dayDate(codes.from);
      this.to = dayDate(codes.to);
    } catch (err) {
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }

  async download(report: ReportName): Promise<void> {
    // Without a loaded codes report there is no range to ask for.
    if (!this.codes) return;
    this.downloadError = '';
    const { from, to } = this.codes;
    try {
      // The merchants file gets the same limit of 10 as load uses.
      const { blob, name } = await this.api.download(PATHS[report], { from, to, format: 'csv', ...(report === 'merchants' ? { limit: 10 } : {}) });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name ?? csvName(report, from, to);
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The URL must outlive the click, since the browser may still be reading the blob when this
      // method ends.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (err) {
      this.downloadError = failureText(err, (k) => this.lang.t(k));
    }
  }

  /**
   * An empty Arabic name falls back to the English one, as in the chart's labels.
   */
  merchantName(m: { name_en: string; name_ar: string }): string {
    return this.lang.lang() === 'ar' ? m.name_ar || m.name_en : m.name_en;
  }
}
