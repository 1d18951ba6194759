import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { MEDIA_FOLDERS } from '@velmo/wire';
import { addIcons } from 'ionicons';
import { call, heart, images, location, logoFacebook, qrCodeOutline, shareSocial } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar.component';
import { Dialogs } from '../../core/dialogs';
import { describeError } from '../../core/failure';
import { mediaPicture, telLink, webLink } from '../../core/links';
import { injectNav } from '../../core/nav';
import { Merchant, displayText, isFavourite, isHotDeal, percentText } from '../../core/records';
import { SystemBrowser } from '../../platform/browser';
import { SocialSharing } from '../../platform/social-sharing';
import { FavouriteBody, FavouriteToggle } from '../../providers/favourite-toggle.service';
import { mediaBase, settings } from '../../settings';
import { Pages } from '../index';

addIcons({ call, heart, images, location, logoFacebook, qrCodeOutline, shareSocial });

/**
 * One merchant: cover, logo, name, description, the actions (map, pictures,
 * share, heart), the web page and call shortcuts, and the discount box that
 * starts the discount code. It works on the opening list's own record, so what
 * changes here (the heart, the copied hot-deal discount) shows there too.
 */
@Component({
  selector: 'page-category-details',
  standalone: true,
  imports: [TitleBarComponent, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './category-details.page.html',
  styleUrl: './category-details.page.scss',
})
export class CategoryDetailsPage {
  /** The Merchant record itself, a navigation parameter; an empty record until it is read. */
  merchant: Merchant = { id: 0, name_en: '', desc_en: '', disscount: 0, hot_deal_discount: 0, cashback: 0 };
  /** The media base address (ends with a slash). */
  url = mediaBase();

  /** The body of the favourite call. */
  readonly merchant_id: FavouriteBody = { merchant_id: 0 };
  /** Pictures that failed to load are left out rather than shown broken. */
  readonly brokenPictures = new Set<string>();

  private readonly nav = injectNav();
  private readonly favourites = inject(FavouriteToggle);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(SystemBrowser);
  private readonly sharing = inject(SocialSharing);

  name(): string {
    return displayText(this.merchant['name_en']);
  }

  description(): string {
    return displayText(this.merchant['desc_en']);
  }

  hotDeal(): boolean {
    return isHotDeal(this.merchant);
  }

  favourite(): boolean {
    return isFavourite(this.merchant);
  }

  percent(member: 'disscount' | 'hot_deal_discount' | 'cashback'): string {
    return percentText(this.merchant[member]);
  }

  cover(): string | undefined {
    return this.picture(MEDIA_FOLDERS.cover, this.merchant['cover_img']);
  }

  logo(): string | undefined {
    return this.picture(MEDIA_FOLDERS.logo, this.merchant['logo']);
  }

  pictureFailed(address: string): void {
    this.brokenPictures.add(address);
  }

  /** The web page the Facebook icon opens; no icon without one. */
  webPage(): string | undefined {
    return webLink(this.merchant['fblink']);
  }

  /** "tel:" + `phone`; no call icon without a number. */
  callLink(): string | undefined {
    return telLink(this.merchant['phone']);
  }

  openfb(): void {
    const page = this.webPage();
    if (page) this.browser.open(page).catch((error) => void this.dialogs.plain(describeError(error)));
  }

  place(): Promise<boolean> {
    const m = this.merchant;
    return this.nav.push(Pages.map, { lat: m['latitude'], lng: m['longitude'], name: m['name_en'], logo: m['logo'] });
  }

  imgSlide(): Promise<boolean> {
    return this.nav.push(Pages.imgSlide, { name: this.merchant['name_en'], merchantImages: this.merchant['merchant_images'] });
  }

  share(): Promise<void> {
    return this.sharing.share(settings.storeLink, settings.shareSubject).then(
      () => undefined,
      (error) => {
        // Closing the share sheet without choosing is not a failure.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
        void this.dialogs.plain(error instanceof Error ? error.message : describeError(error));
      },
    );
  }

  addFav(): Promise<boolean> {
    const record = this.merchant;
    return this.favourites.toggle(this.merchant_id, record['id'], () => record);
  }

  /** The discount box: during a hot deal the record's `disscount` becomes its hot-deal discount first. */
  qr(): Promise<boolean> {
    const m = this.merchant;
    if (isHotDeal(m)) m['disscount'] = m['hot_deal_discount'];
    return this.nav.push(Pages.qr, { disscount: m['disscount'], id: m['id'] });
  }

  private picture(folder: string, file: unknown): string | undefined {
    const address = mediaPicture(this.url, folder, file);
    return address && !this.brokenPictures.has(address) ? address : undefined;
  }
}
