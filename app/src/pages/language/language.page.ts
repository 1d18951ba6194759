import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Language, LanguageService } from '../../providers/language.service';
import { SessionService } from '../../providers/session.service';

/** The option that shows as chosen while nothing is chosen yet. */
const INITIAL_MARK = 'en';

/**
 * English or Arabic. A choice is stored under "lang" and applied at once:
 * every open screen's labels and the text direction follow (the root watches
 * the language), and start-up applies it again on the next launch.
 */
@Component({
  selector: 'page-language',
  standalone: true,
  imports: [TitleBarComponent, ScreenHeadComponent, IonContent, IonItem, IonRadioGroup, IonRadio, TranslatePipe],
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
})
export class LanguagePage implements OnInit {
  /** The chosen code; empty while the customer has never chosen. */
  languageSelected = '';
  languages: readonly Language[] = [];

  private readonly session = inject(SessionService);
  private readonly languageService = inject(LanguageService);

  /** On creation: the stored choice, the list, and the stored choice applied again. */
  ngOnInit(): void {
    this.languageSelected = this.session.language ?? '';
    this.languages = this.languageService.getLanguages();
    this.setLanguage();
  }

  /** The option shown as chosen: English carries the initial mark. */
  get shownCode(): string {
    return this.languageSelected || INITIAL_MARK;
  }

  /** A tap on an option, also on the one already chosen. */
  choose(code: string): void {
    this.languageSelected = code;
    this.setLanguage();
  }

  /**
   * The group reports a change only when the chosen option changes; a tap on
   * the option already shown as chosen is taken here.
   */
  tapped(code: string): void {
    if (code === this.shownCode) this.choose(code);
  }

  setLanguage(): void {
    const code = this.languageSelected;
    if (!code) return;
    this.session.chooseLanguage(code);
  }
}
