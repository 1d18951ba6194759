import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Endpoints, type SuccessAnswer } from '@velmo/wire';
import { ScreenHeadComponent } from '../../components/screen-head.component';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { isolated } from '../../core/bidi';
import { Dialogs } from '../../core/dialogs';
import { failureMessage } from '../../core/failure';
import { AuthService } from '../../providers/auth.service';

/** Sends one free-text question to the Velmo team. */
@Component({
  selector: 'page-help',
  standalone: true,
  imports: [HidesTabBarDirective, FormsModule, TitleBarComponent, ScreenHeadComponent, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  /** Absent until something is typed; null after a successful send. */
  message?: string | null;
  /** While the question is under way the button cannot be pressed again. */
  busy = false;

  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);
  private readonly translate = inject(TranslateService);

  async yes(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const overlay = await this.dialogs.loading();
      // An absent message leaves the member out of the JSON; null sends null.
      await this.authService.postData<SuccessAnswer>({ message: this.message }, Endpoints.help).then(
        async () => {
          await overlay.dismiss();
          await this.dialogs.alert({ title: 'Done', message: isolated('Medsage Send Successful!'), button: 'Ok' });
          this.message = null;
        },
        async (failure) => {
          await overlay.dismiss();
          // The server's reason when it gave one; no connection said as such; else the screen's own text.
          const message = failureMessage(failure, this.translate.instant('NoConnection'), 'error not send The message field is required');
          await this.dialogs.alert({ title: 'Error', message: isolated(message), button: 'Ok' });
        },
      );
    } finally {
      this.busy = false;
    }
  }
}
