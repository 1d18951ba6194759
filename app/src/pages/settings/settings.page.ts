import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { Endpoints, type AccountDataAnswer } from '@velmo/wire';
import { accountDataFileName, accountDataText } from '../../core/account-data';
import { Dialogs } from '../../core/dialogs';
import { describeError, failureMessage } from '../../core/failure';
import { FileSaver } from '../../platform/file-saver';
import { AuthService } from '../../providers/auth.service';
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

addIcons({ downloadOutline, trashOutline });

/** The customer's own account, below the menu: the data export and deleting the account. */
export const ACCOUNT_ENTRIES = [
  { icon: 'download-outline', label: 'SettingsDownloadData', action: 'downloadData' },
  { icon: 'trash-outline', label: 'SettingsDeleteAccount', action: 'deleteAccount' },
] as const;

/** The screen each entry opens, pushed on the same stack without parameters. */
const ENTRY_PAGES = {
  changeLanguage: Pages.language,
  changePass: Pages.changePass,
  notification: Pages.settingNotification,
  changeCountry: Pages.country,
} satisfies Record<SettingsEntry['action'], PageRoute>;

/** The settings menu: language, password, notifications and country; then the account's data and its deletion. */
@Component({
  selector: 'page-settings',
  standalone: true,
  imports: [TitleBarComponent, ScreenHeadComponent, IonContent, IonList, IonItem, IonLabel, IonIcon, TranslatePipe],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  readonly entries = SETTINGS_ENTRIES;
  readonly accountEntries = ACCOUNT_ENTRIES;
  /** The export is under way: a second tap asks for nothing. */
  downloading = false;

  private readonly nav = injectNav();
  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly files = inject(FileSaver);
  private readonly translate = inject(TranslateService);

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

  /** "Delete account": the screen that warns and asks for the proof. */
  deleteAccount(): Promise<boolean> {
    return this.nav.push(Pages.deleteAccount);
  }

  /** "Download my data": everything the server holds about the customer, in one call, saved as a JSON file. */
  async downloadData(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    try {
      const overlay = await this.dialogs.loading();
      const saved = await this.authService.postData<AccountDataAnswer>({}, Endpoints.accountData).then(
        async (answer) => {
          const name = accountDataFileName();
          try {
            await this.files.save(name, accountDataText(answer), 'application/json');
            return this.translate.instant('DataSaved', { file: name }) as string;
          } catch (error) {
            return describeError(error);
          }
        },
        (failure) => failureMessage(failure, this.translate.instant('NoConnection'), this.translate.instant('RequestFailed')) as string,
      );
      await overlay.dismiss();
      await this.dialogs.plain(saved);
    } finally {
      this.downloading = false;
    }
  }

  chooseAccount(action: (typeof ACCOUNT_ENTRIES)[number]['action']): Promise<unknown> {
    return this[action]();
  }
}
