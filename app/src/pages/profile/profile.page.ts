import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { ProfilePictureComponent } from '../../components/profile-picture.component';
import { TitleBarComponent } from '../../components/title-bar.component';
import { injectNav } from '../../core/nav';
import { ProfileView, hasPicture, profilePictureAddress, profileView } from '../../core/profile';
import { SessionService } from '../../providers/session.service';
import { Pages } from '../index';

/** One row of the profile: its icon, the key of its name, the member it shows. */
export interface ProfileRow {
  icon: string;
  label: string;
  member: 'name' | 'email' | 'phone' | 'dateBirth';
}

export const PROFILE_ROWS: readonly ProfileRow[] = [
  { icon: './assets/profile/user.png', label: 'Name', member: 'name' },
  { icon: './assets/profile/msg.png', label: 'Email', member: 'email' },
  { icon: './assets/profile/phone.png', label: 'Phone', member: 'phone' },
  { icon: './assets/profile/date.png', label: 'Date', member: 'dateBirth' },
];

/**
 * The signed-in customer's own record as stored on the phone: picture, name,
 * e-mail, phone and birth date. It is read again each time the screen is about
 * to appear, so coming back from the edit screen shows the saved data.
 */
@Component({
  selector: 'page-profile',
  standalone: true,
  imports: [TitleBarComponent, ProfilePictureComponent, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  userData: ProfileView = profileView(undefined);
  img = '';
  readonly rows = PROFILE_ROWS;

  private readonly session = inject(SessionService);
  private readonly nav = injectNav();

  ionViewWillEnter(): void {
    this.userData = profileView(this.session.storedUser);
    this.img = this.userData.profile_img;
  }

  edit(): Promise<boolean> {
    return this.nav.push(Pages.editProfile);
  }

  get picture(): string | undefined {
    return hasPicture(this.img) ? profilePictureAddress(this.img) : undefined;
  }
}
