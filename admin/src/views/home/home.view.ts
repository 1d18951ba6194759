/*
 * Fetches one summary from the server when the page opens and keeps it for the template, together
 * with a loading flag and an error text. The session service is public so that the template can
 * read it too, while the client and the language service serve only load().
 */
import { Component, OnInit, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints, type AdminSummaryAnswer } from '@velmo/wire';
import { AdminApi } from '../../core/api';
import { failureText } from '../../core/failure';
import { LanguageService } from '../../core/language';
import { SessionService } from '../../core/session';

/** The front page: what needs doing (new help questions) and the catalogue's size. */
@Component({
  selector: 'adm-home',
  imports: [RouterLink, MatCardModule, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './home.view.html',
  styleUrl: './home.view.scss',
})
export class HomeView implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly lang = inject(LanguageService);
  readonly session = inject(SessionService);
  summary: AdminSummaryAnswer | null = null;
  loading = true;
  error = '';

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Can be called again after a failure, since it resets the error first. Only a successful answer
   * assigns the summary, so a failed repeat leaves the earlier one in place.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      this.summary = await this.api.get<AdminSummaryAnswer>(AdminEndpoints.summary);
    } catch (err) {
      this.error = failureText(err, (k) => this.lang.t(k));
    } finally {
      this.loading = false;
    }
  }
}
