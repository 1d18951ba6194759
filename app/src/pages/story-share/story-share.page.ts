import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { HidesTabBarDirective } from '../../components/hides-tab-bar.directive';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { STORY_NETWORKS, StoryNetwork, StoryNetworkSpec, reportShare } from '../../core/sharing';
import { SocialSharing } from '../../platform/social-sharing';

/**
 * Shares the story photos with a typed text to one network at a time: switching
 * a network's toggle on shares once; it stays on, so sharing there again takes
 * switching it off and on.
 */
@Component({
  selector: 'page-story-share',
  standalone: true,
  imports: [HidesTabBarDirective, FormsModule, TitleBarComponent, IonContent, IonList, IonItem, IonInput, IonToggle, TranslatePipe],
  templateUrl: './story-share.page.html',
  styleUrl: './story-share.page.scss',
})
export class StorySharePage implements OnInit {
  /** The first story photo, or nothing (a parameter). */
  img: string | undefined;
  /** Every story photo (a parameter: the story screen's own list). */
  allImage: string[] = [];
  textShare?: string;
  facebook = false;
  twitter = false;
  instagram = false;
  whatsApp = false;

  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get networks(): readonly StoryNetworkSpec[] {
    return STORY_NETWORKS;
  }

  private readonly sharing = inject(SocialSharing);
  private readonly dialogs = inject(Dialogs);

  ngOnInit(): void {
    // Parameters from an odd push must not break the share calls.
    if (typeof this.img !== 'string' || this.img === '') this.img = undefined;
    if (!Array.isArray(this.allImage)) this.allImage = [];
  }

  /** The toggle of `network` changed to `on`. */
  toggled(network: StoryNetwork, on: boolean): void {
    this[network] = on;
    void this.updateItem(network);
  }

  /** Shares to `network` when its toggle is now on; off does nothing. */
  updateItem(network: StoryNetwork): Promise<void> {
    if (!this[network]) return Promise.resolve();
    switch (network) {
      case 'facebook':
        return this.shareViaFacebook();
      case 'twitter':
        return this.shareViaTwitter();
      case 'instagram':
        return this.shareViaInstagram();
      case 'whatsApp':
        return this.shareViaWhatsApp();
    }
  }

  shareViaFacebook(): Promise<void> {
    return this.report('facebook', this.sharing.shareViaFacebook(this.message(), this.allImage));
  }

  shareViaTwitter(): Promise<void> {
    return this.report('twitter', this.sharing.shareViaTwitter(this.message(), this.img));
  }

  shareViaInstagram(): Promise<void> {
    return this.report('instagram', this.sharing.shareViaInstagram(this.message(), this.img));
  }

  shareViaWhatsApp(): Promise<void> {
    return this.report('whatsApp', this.sharing.shareViaWhatsApp(this.message(), this.allImage));
  }

  private message(): string {
    return this.textShare ?? '';
  }

  /** A successful share shows nothing; a failed one its network's text, or the service's failure value. */
  private report(network: StoryNetwork, sharing: Promise<unknown>): Promise<void> {
    return reportShare(sharing, this.dialogs, STORY_NETWORKS.find((n) => n.name === network)?.failure);
  }
}
