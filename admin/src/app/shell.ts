import { Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AdminEndpoints } from '@velmo/wire';
import { AdminApi } from '../core/api';
import { IdleWatch } from '../core/idle';
import { LanguageService } from '../core/language';
import { SessionService } from '../core/session';

interface NavItem {
  path: string;
  key: string;
  adminOnly?: boolean;
  exact?: boolean;
}

const NAV: NavItem[] = [
  { path: '/', key: 'nav.home', exact: true },
  { path: '/merchants', key: 'nav.merchants' },
  { path: '/help', key: 'nav.help' },
  { path: '/notifications', key: 'nav.notifications' },
  { path: '/reports', key: 'nav.reports' },
  { path: '/audit', key: 'nav.audit', adminOnly: true },
  { path: '/operators', key: 'nav.operators', adminOnly: true },
];

/** The frame of every signed-in view: the console's name, the operator, language, sign-out and the views' list. */
@Component({
  selector: 'adm-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, TranslatePipe],
  providers: [IdleWatch],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class Shell {
  readonly session = inject(SessionService);
  readonly lang = inject(LanguageService);
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  readonly nav = computed(() => NAV.filter((n) => !n.adminOnly || this.session.isAdmin()));

  constructor() {
    inject(IdleWatch).start();
  }

  otherLang(): 'en' | 'ar' {
    return this.lang.lang() === 'ar' ? 'en' : 'ar';
  }

  switchLang(): void {
    this.lang.use(this.otherLang());
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post(AdminEndpoints.logout, {});
    } catch {
      // the session ends here whatever the server says
    }
    this.session.end();
    await this.router.navigate(['/sign-in']);
  }

  focusMain(event: Event): void {
    event.preventDefault();
    document.getElementById('main')?.focus();
  }
}
