/*
 * Collects the sign-up form and posts it to the register endpoint. The pickers report through
 * dateChosen and countryChosen, which turn their values into the texts the server receives.
 * signup() then sends the form, adding the invite code if there is one, and ends in a success
 * alert leading to the login screen or in a failure dialog. The busy flag keeps two sign-ups from
 * running at once.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Endpoints, type SuccessAnswer } from '@velmo/wire';
import { BirthDatePickerComponent } from '../../components/birth-date-picker.component';
import { CountrySelectComponent } from '../../components/country-select.component';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { COUNTRIES, countryIndexForValue } from '../../core/countries';
import { isoDate } from '../../core/dates';
import { Dialogs } from '../../core/dialogs';
import { injectNav } from '../../core/nav';
import { displayText } from '../../core/records';
import { AuthService } from '../../providers/auth.service';
import { Pages } from '../index';

/**
 * Posted as it stands, so the property names are the request's field names and renaming one
 * changes what the server receives.
 */
export interface SignupForm {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
  phone: string;
  dateBirth: string;
  country: string;
}

/** Registers a new customer; the server checks the form and says what is wrong. */
@Component({
  selector: 'page-signup',
  standalone: true,
  imports: [
    FormsModule,
    TitleBarComponent,
    BirthDatePickerComponent,
    CountrySelectComponent,
    EnterKeyDirective,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  /**
   * Must be declared above countryIndex, whose initialiser reads the country from here.
   */
  userData: SignupForm = {
    name: '',
    email: '',
    password: '',
    password_confirmation: '',
    phone: '',
    dateBirth: '',
    country: '1',
  };

  /** A friend's invite code, optional; sent only when typed. */
  inviteCode = '';
  /** A sign-up is under way: a second tap sends nothing. */
  busy = false;

  /** The chosen entry of the list; entries are told apart by position since values repeat. */
  countryIndex = countryIndexForValue(this.userData.country);

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = injectNav();

  dateChosen(value: unknown): void {
    this.userData.dateBirth = isoDate(value);
  }

  /**
   * The index is converted with Number, so "3" works like 3. One that matches no entry, such as
   * NaN or a position past the end, leaves the previous choice untouched. Position and value
   * change together to stay in step.
   */
  countryChosen(index: unknown): void {
    const entry = COUNTRIES[Number(index)];
    if (!entry) return;
    this.countryIndex = Number(index);
    this.userData.country = entry.value;
  }

  async signup(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const invite = this.inviteCode.trim();
    // The code goes into a copy, so userData never gains an invite_code that a later attempt
    // without a code would send again.
    const body = invite ? { ...this.userData, invite_code: invite } : this.userData;
    try {
      // Both handlers go to one then(), so the failure handler deals with a failed request and not
      // with an error from showing the success alert.
      await this.authService.postData<SuccessAnswer>(body, Endpoints.register).then(
        (answer) =>
          this.dialogs.alert({
            title: 'Done',
            message: displayText(answer.success),
            button: 'OK',
            // Pushed above this screen, so the filled form stays beneath the login screen.
            handler: () => void this.nav.push(Pages.login),
          }),
        (failure) => this.dialogs.failure(failure, { title: 'Error', button: 'Done' }),
      );
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block further
      // ones.
      this.busy = false;
    }
  }
}
