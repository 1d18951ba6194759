import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { PageRoute, injectNav } from '../../core/nav';
import { Pages } from '../index';

export interface SettingsEntry {
  icon: string;
  /** Translation key of the label. */
  label: string;
  action: 'changeLanguage' | 'changePass' | 'notification' | 'changeCountry';
}

/** The menu, top to bottom. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { icon: './assets/settings/language.png', label: 'LANGUAGES', action: 'changeLanguage' },
  { icon: './assets/settings/pass.png', label: 'ChangePassowrd', action: 'changePass' },
  { icon: './assets/settings/notifications.png', label: 'Noti\uFB01cation', action: 'notification' },
  { icon: './assets/country.png', label: 'Country', action: 'changeCountry' },
];

/** The screen each entry opens, pushed on the same stack without parameters. */
const ENTRY_PAGES = {
  changeLanguage: Pages.language,
  changePass: Pages.changePass,
  notification: Pages.settingNotification,
  changeCountry: Pages.country,
} satisfies Record<SettingsEntry['action'], PageRoute>;

/** The settings menu: language, password, notifications and country. */
@Component({
  selector: 'page-settings',
  standalone: true,
  imports: [TitleBarComponent, ScreenHeadComponent, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  readonly entries = SETTINGS_ENTRIES;

  private readonly nav = injectNav();

  changeLanguage(): Promise<boolean> {
    return this.nav.push(ENTRY_PAGES.changeLanguage);
  }

  changePass(): Promise<boolean> {
    return this.nav.push(ENTRY_PAGES.changePass);
  }

  notification(): Promise<boolean> {
    return this.nav.push(ENTRY_PAGES.notification);
  }

  changeCountry(): Promise<boolean> {
    return this.nav.push(ENTRY_PAGES.changeCountry);
  }

  choose(entry: SettingsEntry): Promise<boolean> {
    return this[entry.action]();
  }
}
