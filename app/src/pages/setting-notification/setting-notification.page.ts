import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { TitleBarComponent } from '../../components/title-bar.component';
import { PREFERENCE_CHOICES, PreferenceChoice, choiceToStore, shownChoice } from './notification-settings';
import { SessionService } from '../../providers/session.service';

/**
 * Whether push notifications sound and vibrate. Each change is stored at once;
 * the home screen applies the stored choices each time it is about to appear.
 * Nothing is written until the customer changes a choice.
 */
@Component({
  selector: 'page-setting-notification',
  standalone: true,
  imports: [TitleBarComponent, IonContent, IonList, IonItem, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './setting-notification.page.html',
  styleUrl: './setting-notification.page.scss',
})
export class SettingNotificationPage implements OnInit {
  Sound: PreferenceChoice = '0';
  Vibrate: PreferenceChoice = '0';

  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get choices(): typeof PREFERENCE_CHOICES {
    return PREFERENCE_CHOICES;
  }

  /** The two rows: each label (a fixed text) is also the member its select is bound to. */
  readonly rows = [
    { label: 'Sound', class: 'sound' },
    { label: 'Vibrate', class: 'vibrate' },
  ] as const;

  private readonly session = inject(SessionService);

  /** The stored choices, "0" for one never chosen. */
  ngOnInit(): void {
    this.Sound = shownChoice(this.session.notificationPreference('notificationSound'));
    this.Vibrate = shownChoice(this.session.notificationPreference('notificationVibrate'));
  }

  /** A select's choice changed: hold it, then store it (a value the list does not offer changes nothing). */
  changed(row: 'Sound' | 'Vibrate', value: unknown): void {
    const choice = choiceToStore(value);
    if (choice === undefined) return;
    this[row] = choice;
    if (row === 'Sound') this.ionSelectSound();
    else this.ionSelectVibrate();
  }

  ionSelectSound(): void {
    this.session.setNotificationPreference('notificationSound', this.Sound);
  }

  ionSelectVibrate(): void {
    this.session.setNotificationPreference('notificationVibrate', this.Vibrate);
  }
}
