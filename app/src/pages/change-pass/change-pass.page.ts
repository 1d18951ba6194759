import { Component, QueryList, ViewChildren, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Endpoints, type SuccessAnswer } from '@velmo/wire';
import { PasswordToggleComponent } from '../../components/password-toggle.component';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { EnterKeyDirective } from '../../components/enter-key.directive';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { isolated } from '../../core/bidi';
import { PasswordChange, changePasswordMessage } from './change-password';
import { Dialogs } from '../../core/dialogs';
import { AuthService } from '../../providers/auth.service';

export type PasswordField = keyof PasswordChange;

/** The three fields, top to bottom: the member each fills, its label key, what the browser may offer for it. */
export interface PasswordInput {
  field: PasswordField;
  className: string;
  item: string;
  label: string;
  autocomplete: 'current-password' | 'new-password';
}

export const PASSWORD_INPUTS: readonly PasswordInput[] = [
  { field: 'old_password', className: 'old-password', item: 'field-old', label: 'OldPass', autocomplete: 'current-password' },
  { field: 'password', className: 'new-password', item: 'field-new', label: 'NewPassword', autocomplete: 'new-password' },
  { field: 'password_confirmation', className: 'confirm-password', item: 'field-confirm', label: 'ConfirmPassword', autocomplete: 'new-password' },
];

/**
 * Sends the old password, the new one and its confirmation; the server decides
 * and its refusal is shown field by field, the old-password text on the first
 * line and the password text on the second.
 */
@Component({
  selector: 'page-change-pass',
  standalone: true,
  imports: [HidesTabBarDirective, EnterKeyDirective, FormsModule, TitleBarComponent, ScreenHeadComponent, PasswordToggleComponent, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './change-pass.page.html',
  styleUrl: './change-pass.page.scss',
})
export class ChangePassPage {
  data: PasswordChange = { old_password: '', password: '', password_confirmation: '' };
  /** While the change is under way the button cannot be pressed again. */
  busy = false;
  /** Which fields show their password as text. */
  shown: Record<PasswordField, boolean> = { old_password: false, password: false, password_confirmation: false };

  readonly inputs = PASSWORD_INPUTS;

  @ViewChildren(IonInput) fields?: QueryList<IonInput>;

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);

  async update(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const overlay = await this.dialogs.loading();
      // A copy: what goes out is the form as it was when pressed.
      await this.authService.postData<SuccessAnswer>({ ...this.data }, Endpoints.changePassword).then(
        async () => {
          // Null, not empty: an untouched field goes to the server as null on the next press.
          this.data.old_password = null;
          this.data.password = null;
          this.data.password_confirmation = null;
          await overlay.dismiss();
          await this.dialogs.alert({ title: 'Done', message: isolated('Change Password Done!'), button: 'Ok' });
        },
        async (failure) => {
          // The server writes in English: each of its lines keeps its own direction on an Arabic screen.
          const refusal = changePasswordMessage(failure);
          const message = refusal === undefined ? this.translate.instant('ChangePasswordFailed') : isolated(refusal);
          await overlay.dismiss();
          await this.dialogs.alert({ title: 'Error', message, button: 'Ok' });
        },
      );
    } finally {
      this.busy = false;
    }
  }

  /** Enter in the field at `index`: on to the next one; in the last one, send. */
  enter(index: number): void {
    const next = this.fields?.get(index + 1);
    if (next) void next.setFocus();
    else void this.update();
  }

  inputType(field: PasswordField): 'text' | 'password' {
    return this.shown[field] ? 'text' : 'password';
  }
}
