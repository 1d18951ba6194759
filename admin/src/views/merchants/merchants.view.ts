/*
 * Shows one server-side page of merchants, with the URL's query parameters as the source of what
 * is shown. The filter, sort and paging handlers go through apply(), which merges the change into
 * state and writes it to the URL. The route subscription then parses the parameters back into
 * state and calls load(), which fetches that page. Handlers therefore don't load by themselves,
 * and a link or reload carrying the same parameters asks for the same list.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints, MERCHANT_CATEGORIES, type AdminMerchantRecord, type AdminMerchantsAnswer, type MerchantSort } from '@velmo/wire';
import { Subscription } from 'rxjs';
import { AdminApi } from '../../core/api';
import { failureText } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { SessionService } from '../../core/session';
import { PAGE_SIZES, fromParams, toParams, toQuery, type TableState } from './merchant-query';

/** All merchants: search by either name, filter, sort and page on the server. */
@Component({
  selector: 'adm-merchants',
  imports: [
    FormsModule, RouterLink, MatTableModule, MatSortModule, MatPaginatorModule, MatFormFieldModule, MatInputModule,
    MatSelectModule, MatButtonModule, MatProgressBarModule, TranslatePipe,
  ],
  templateUrl: './merchants.view.html',
  styleUrl: './merchants.view.scss',
})
export class MerchantsView implements OnInit, OnDestroy {
  private readonly api = inject(AdminApi);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  readonly lang = inject(LanguageService);
  readonly session = inject(SessionService);
  readonly categories = MERCHANT_CATEGORIES;
  readonly pageSizes = PAGE_SIZES;
  readonly columns = ['id', 'name_en', 'name_ar', 'category', 'disscount', 'hot', 'cashback', 'state', 'actions'];

  state: TableState = fromParams({});
  rows: AdminMerchantRecord[] = [];
  total = 0;
  loading = true;
  error = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private sub: Subscription | undefined;
  /**
   * Number of the latest load(); an answer whose own number is lower is out of date and is
   * dropped.
   */
  private asked = 0;

  ngOnInit(): void {
    // Also emits the current parameters on subscribing, which makes the first load.
    this.sub = this.route.queryParams.subscribe((p) => {
      this.state = fromParams(p);
      void this.load();
    });
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
    clearTimeout(this.searchTimer);
  }

  categoryName(id: number): string {
    const c = MERCHANT_CATEGORIES.find((x) => x.id === id);
    // An id missing from the category list is shown as its number instead of leaving a blank cell.
    if (!c) return String(id);
    return this.lang.lang() === 'ar' ? c.name_ar : c.name_en;
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    this.loading = true;
    this.error = '';
    try {
      const answer = await this.api.get<AdminMerchantsAnswer>(AdminEndpoints.merchants, { ...toQuery(this.state) });
      if (ask !== this.asked) return; // a newer question is on its way
      this.rows = answer.merchants;
      this.total = answer.total;
    } catch (err) {
      if (ask !== this.asked) return;
      this.rows = [];
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      // An outdated request must not hide the progress bar while the newer one is still running.
      if (ask === this.asked) this.loading = false;
    }
  }

  searchTyped(): void {
    clearTimeout(this.searchTimer);
    // Waits for 300 ms without typing. Only the page is passed, so the search text must already be
    // in state when the timer fires; page 0 is needed because a narrower result may have fewer
    // pages.
    this.searchTimer = setTimeout(() => this.apply({ page: 0 }), 300);
  }

  apply(change: Partial<TableState>): void {
    // A pending search is covered by this navigation, since state is sent whole; left running, its
    // timer would send the reader back to page 0.
    clearTimeout(this.searchTimer);
    this.state = { ...this.state, ...change };
    // Replaces the history entry, so Back leaves the list instead of stepping through each filter
    // change.
    void this.router.navigate([], { relativeTo: this.route, queryParams: toParams(this.state), replaceUrl: true });
  }

  sorted(sort: Sort): void {
    // Material reports an empty direction when sorting is switched off; the list then returns to
    // ascending id.
    if (!sort.direction) this.apply({ sort: 'id', dir: 'asc', page: 0 });
    else this.apply({ sort: sort.active as MerchantSort, dir: sort.direction, page: 0 });
  }

  paged(e: PageEvent): void {
    this.apply({ page: e.pageIndex, perPage: e.pageSize });
  }

  clearFilters(): void {
    // Sort order and page size are kept. The state filter goes back to 'active', not to empty.
    this.apply({ q: '', category: null, hot: '', state: 'active', page: 0 });
  }
}
