import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, logoWhatsapp, shareSocial } from 'ionicons/icons';
import { Endpoints, type InviteAnswer } from '@velmo/wire';
import { Dialogs } from '../../core/dialogs';
import { INVITE_SHEET_SUBJECT, inviteCodeOf, inviteSheetMessage, inviteWhatsAppMessage } from './invite-code';
import { injectNav } from '../../core/nav';
import { reportShare } from '../../core/sharing';
import { SocialSharing } from '../../platform/social-sharing';
import { AuthService } from '../../providers/auth.service';
import { settings } from '../../settings';

addIcons({ arrowBack, logoWhatsapp, shareSocial });

/**
 * Invites friends to the app with the customer's own invite code, the same on every
 * visit (the server's), through the share sheet or straight to WhatsApp. A friend who
 * signs up with it and buys once earns both of them the points the server names.
 */
@Component({
  selector: 'page-share',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
})
export class SharePage implements OnInit {
  /** The customer's invite code; empty until the server has given it. */
  code = '';
  /** The points an invite earns each side, as the server said. */
  points?: number;
  state: 'loading' | 'ready' | 'failed' = 'loading';

  private readonly authService = inject(AuthService);
  private readonly sharing = inject(SocialSharing);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = injectNav();

  ngOnInit(): Promise<void> {
    return this.load();
  }

  /** Asks for the code (again, after a failure). */
  load(): Promise<void> {
    this.state = 'loading';
    return this.authService.postData<InviteAnswer>({}, Endpoints.invite).then(
      (answer) => {
        const code = inviteCodeOf(answer);
        this.code = code ?? '';
        this.points = typeof answer.points === 'number' && answer.points > 0 ? answer.points : undefined;
        this.state = code ? 'ready' : 'failed';
      },
      () => {
        this.state = 'failed';
      },
    );
  }

  share(): Promise<void> {
    if (!this.code) return Promise.resolve();
    return reportShare(this.sharing.share(inviteSheetMessage(settings.storeLink, this.code), INVITE_SHEET_SUBJECT), this.dialogs);
  }

  shareWhatsapp(): Promise<void> {
    if (!this.code) return Promise.resolve();
    return reportShare(this.sharing.shareViaWhatsApp(inviteWhatsAppMessage(this.code), undefined, settings.storeLink), this.dialogs);
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }
}
