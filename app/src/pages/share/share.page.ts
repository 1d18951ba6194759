import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, logoWhatsapp, shareSocial } from 'ionicons/icons';
import { Dialogs } from '../../core/dialogs';
import { INVITE_SHEET_SUBJECT, inviteCode, inviteSheetMessage, inviteWhatsAppMessage } from './invite-code';
import { injectNav } from '../../core/nav';
import { reportShare } from '../../core/sharing';
import { SocialSharing } from '../../platform/social-sharing';
import { settings } from '../../settings';

addIcons({ arrowBack, logoWhatsapp, shareSocial });

/**
 * Invites friends to the app with a freshly drawn code, through the share sheet
 * or straight to WhatsApp. The code is neither stored nor sent to the server.
 */
@Component({
  selector: 'page-share',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './share.page.html',
  styleUrl: './share.page.scss',
})
export class SharePage implements OnInit {
  /** The invite code of this visit. */
  code = '';

  private readonly sharing = inject(SocialSharing);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = injectNav();

  ngOnInit(): void {
    this.code = inviteCode();
  }

  share(): Promise<void> {
    return reportShare(this.sharing.share(inviteSheetMessage(settings.storeLink), INVITE_SHEET_SUBJECT), this.dialogs);
  }

  shareWhatsapp(): Promise<void> {
    return reportShare(this.sharing.shareViaWhatsApp(inviteWhatsAppMessage(this.code), undefined, settings.storeLink), this.dialogs);
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }
}
