import { Component, ElementRef, OnDestroy, OnInit, QueryList, ViewChild, ViewChildren, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { type ProfileAnswer, type UserRecord } from '@velmo/wire';
import { BirthDatePickerComponent } from '../../components/birth-date-picker.component';
import { ProfilePictureComponent } from '../../components/profile-picture.component';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { isolated } from '../../core/bidi';
import { Dialogs } from '../../core/dialogs';
import { failureMessage } from '../../core/failure';
import { ProfileForm, ProfileTextPart, hasPicture, profileForm, profileFormData, profilePictureAddress, profileView } from '../../core/profile';
import { Tolerant, recordOrNothing } from '../../core/records';
import { ProfileUploadService } from '../../providers/auth.service';
import { SessionService } from '../../providers/session.service';

/** The three text fields, top to bottom, with the keyboard and the browser's offers that fit each. */
export interface ProfileInput {
  member: Exclude<ProfileTextPart, 'dateBirth'>;
  icon: string;
  /** Translation key of the label. */
  label: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: 'name' | 'email' | 'tel';
}

export const PROFILE_INPUTS: readonly ProfileInput[] = [
  { member: 'name', icon: './assets/profile/user.png', label: 'Name', type: 'text', autocomplete: 'name' },
  { member: 'email', icon: './assets/profile/msg.png', label: 'Email', type: 'email', autocomplete: 'email' },
  { member: 'phone', icon: './assets/profile/phone.png', label: 'Phone', type: 'tel', autocomplete: 'tel' },
];

/**
 * Changes the customer's name, e-mail, phone, birth date and picture. Saving
 * sends everything in one multipart upload and keeps the server's answer as the
 * stored User record; a refused save shows the server's reasons (or that no
 * answer came) and keeps what was typed.
 */
@Component({
  selector: 'page-edit-profile',
  standalone: true,
  imports: [HidesTabBarDirective, EnterKeyDirective, FormsModule, TitleBarComponent, BirthDatePickerComponent, ProfilePictureComponent, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner, TranslatePipe],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage implements OnInit, OnDestroy {
  userData: ProfileForm = { name: '', email: '', phone: '', dateBirth: '' };
  img = '';
  /** While the upload runs: the save button waits and cannot be pressed again. */
  saving = false;
  /** The chosen file, shown in place of the stored picture until it is saved. */
  chosenName = '';
  preview: string | undefined;

  readonly inputs = PROFILE_INPUTS;

  @ViewChild('sortpicture') fileChooser?: ElementRef<HTMLInputElement>;
  @ViewChildren(IonInput) fields?: QueryList<IonInput>;

  private readonly upload = inject(ProfileUploadService);
  private readonly session = inject(SessionService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);

  ngOnInit(): void {
    const stored = this.session.storedUser;
    this.userData = profileForm(stored);
    this.img = profileView(stored).profile_img;
  }

  ngOnDestroy(): void {
    this.dropPreview();
  }

  get picture(): string | undefined {
    if (this.preview) return this.preview;
    return hasPicture(this.img) ? profilePictureAddress(this.img) : undefined;
  }

  datePicked(iso: string): void {
    this.userData.dateBirth = iso;
  }

  fileChosen(): void {
    const file = this.chosenFile();
    this.dropPreview();
    this.chosenName = file?.name ?? '';
    if (file && file.type.startsWith('image/') && typeof URL.createObjectURL === 'function') {
      this.preview = URL.createObjectURL(file);
    }
  }

  async updateAjax(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const form = profileFormData(this.userData, this.chosenFile());
      await this.upload.upload<ProfileAnswer>(form).then(
        (answer) => this.saved(answer),
        // The form keeps what was typed, for the customer to put right.
        (failure) =>
          this.dialogs.alert({
            title: this.translate.instant('DialogError'),
            message: failureMessage(failure, this.translate.instant('NoConnection'), this.translate.instant('RequestFailed')),
            button: this.translate.instant('DialogOk'),
          }),
      );
    } finally {
      this.saving = false;
    }
  }

  /** Enter in the text field at `index`: on to the next one; in the last one, save. */
  enter(index: number): void {
    const next = this.fields?.get(index + 1);
    if (next) void next.setFocus();
    else void this.updateAjax();
  }

  private async saved(answer: Tolerant<ProfileAnswer>): Promise<void> {
    const result = recordOrNothing<UserRecord>(answer.result);
    // An answer without a record is no save: keeping it would replace the stored customer by nothing.
    if (!result) return;
    this.session.saveUser(result);
    this.userData = profileForm(result);
    this.img = profileView(result).profile_img;
    this.clearChooser();
    await this.dialogs.alert({ title: 'Edit', message: isolated('Edit Done'), button: 'Ok' });
  }

  private chosenFile(): File | undefined {
    return this.fileChooser?.nativeElement.files?.[0] ?? undefined;
  }

  private clearChooser(): void {
    const chooser = this.fileChooser?.nativeElement;
    if (chooser) chooser.value = '';
    this.chosenName = '';
    this.dropPreview();
  }

  private dropPreview(): void {
    if (this.preview) URL.revokeObjectURL(this.preview);
    this.preview = undefined;
  }
}
