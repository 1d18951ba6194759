import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { installFocusRule } from '../components/focus';
import { NavStack, RootNav, StackElement } from '../core/nav';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { directionFor } from '../providers/language.service';
import { SessionService } from '../providers/session.service';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';

/**
 * The root: owns the root navigation stack, chooses the language once the
 * platform is ready and keeps the document's direction in step with it.
 * Start-up makes no server call and ignores any stored token: every start
 * shows the welcome screen.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #rootNav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppRoot implements OnInit {
  rootPage: unknown;
  textDir: 'ltr' | 'rtl' = 'ltr';

  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(SessionService);
  private readonly rootNav = inject(RootNav);

  @ViewChild('rootNav', { static: true }) set nav(nav: IonNav) {
    // The element too: the sign-in builds the tab screen on it ahead (see RootNav.buildAhead).
    this.rootNav.attach(nav as unknown as NavStack, (nav as unknown as { el?: StackElement }).el);
  }

  constructor() {
    // Assigned here rather than as a field initialiser: the test build's module
    // transform leaves a field whose value is a bare imported name undefined.
    this.rootPage = WelcomePage;
  }

  ngOnInit(): void {
    installFocusRule(document);
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  async onPlatformReady(): Promise<void> {
    await this.statusBar.overlaysWebView(false).catch(() => undefined);
    await this.statusBar.hide().catch(() => undefined);
    await this.splash.hide().catch(() => undefined);
    // Follow changes before the table arrives, so the change that completes start-up is seen too.
    this.translate.onLangChange.subscribe(({ lang }) => this.applyDirection(lang));
    this.session.applyStoredLanguage();
  }

  applyDirection(code: string): void {
    this.textDir = directionFor(code);
    const html = document.documentElement;
    html.dir = this.textDir;
    html.lang = code;
  }
}
