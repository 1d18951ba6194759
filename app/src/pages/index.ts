import { NoParams, PageRoute, lazyPage } from '../core/nav';
import type { ConfirmationAnswer } from '@velmo/wire';
import type { Merchant, Tolerant } from '../core/records';

/**
 * The page registry: every screen of the app, loaded on first use, with the
 * parameters a push hands it (they arrive as fields of the screen named like
 * the parameters). Screens never import each other: they push
 * `Pages.<screen>`, and only this file knows where a screen's code lives.
 */
export interface PageParams {
  welcome: NoParams;
  login: NoParams;
  signup: NoParams;
  tabs: NoParams;
  home: NoParams;
  /** The category number, 1 to 6. */
  category: { id: number };
  /** The list's own record, not a copy. */
  categoryDetails: { merchant: Merchant };
  /** The record's `latitude`, `longitude`, `name_en` and `logo`. */
  map: { lat: Merchant['latitude']; lng: Merchant['longitude']; name: Merchant['name_en']; logo: Merchant['logo'] };
  /** The record's `name_en` and `merchant_images`. */
  imgSlide: { name: Merchant['name_en']; merchantImages: Merchant['merchant_images'] };
  favourite: NoParams;
  hotdeals: NoParams;
  /** The discount in percent (already the hot-deal one during a hot deal) and the merchant's `id`. */
  qr: { disscount: Merchant['disscount']; id: Merchant['id'] };
  /** The whole "getQR" answer; its `message` is the Confirmation record. */
  qrResult: { result: Tolerant<ConfirmationAnswer> };
  /** The discounted price; not a number when the amount field was empty. */
  payment: { salary: number };
  wallet: NoParams;
  story: NoParams;
  /** The first photo (nothing when there is none) and the photo list itself, as data URLs. */
  storyShare: { img: string | undefined; allImage: string[] };
  share: NoParams;
  notification: NoParams;
  settingNotification: NoParams;
  profile: NoParams;
  editProfile: NoParams;
  settings: NoParams;
  changePass: NoParams;
  country: NoParams;
  language: NoParams;
  help: NoParams;
  logout: NoParams;
  /** The address typed on the login screen, if any. */
  forgotPassword: { email?: string };
  deleteAccount: NoParams;
}

export const Pages: { readonly [Screen in keyof PageParams]: PageRoute<PageParams[Screen]> } = {
  welcome: lazyPage(() => import('./welcome/welcome.page').then((m) => m.WelcomePage)),
  login: lazyPage(() => import('./login/login.page').then((m) => m.LoginPage)),
  signup: lazyPage(() => import('./signup/signup.page').then((m) => m.SignupPage)),
  // The home screen is the tab screen's first sight: fetch both at once after sign-in.
  tabs: lazyPage(() => Promise.all([import('./tabs/tabs.page'), import('./home/home.page')]).then(([m]) => m.TabsPage)),
  home: lazyPage(() => import('./home/home.page').then((m) => m.HomePage)),
  category: lazyPage(() => import('./category/category.page').then((m) => m.CategoryPage)),
  categoryDetails: lazyPage(() => import('./category-details/category-details.page').then((m) => m.CategoryDetailsPage)),
  map: lazyPage(() => import('./map/map.page').then((m) => m.MapPage)),
  imgSlide: lazyPage(() => import('./img-slide/img-slide.page').then((m) => m.ImgSlidePage)),
  favourite: lazyPage(() => import('./favourite/favourite.page').then((m) => m.FavouritePage)),
  hotdeals: lazyPage(() => import('./hotdeals/hotdeals.page').then((m) => m.HotdealsPage)),
  qr: lazyPage(() => import('./qr/qr.page').then((m) => m.QrPage)),
  qrResult: lazyPage(() => import('./qr-result/qr-result.page').then((m) => m.QrResultPage)),
  payment: lazyPage(() => import('./payment/payment.page').then((m) => m.PaymentPage)),
  wallet: lazyPage(() => import('./wallet/wallet.page').then((m) => m.WalletPage)),
  story: lazyPage(() => import('./story/story.page').then((m) => m.StoryPage)),
  storyShare: lazyPage(() => import('./story-share/story-share.page').then((m) => m.StorySharePage)),
  share: lazyPage(() => import('./share/share.page').then((m) => m.SharePage)),
  notification: lazyPage(() => import('./notification/notification.page').then((m) => m.NotificationPage)),
  settingNotification: lazyPage(() => import('./setting-notification/setting-notification.page').then((m) => m.SettingNotificationPage)),
  profile: lazyPage(() => import('./profile/profile.page').then((m) => m.ProfilePage)),
  editProfile: lazyPage(() => import('./edit-profile/edit-profile.page').then((m) => m.EditProfilePage)),
  settings: lazyPage(() => import('./settings/settings.page').then((m) => m.SettingsPage)),
  changePass: lazyPage(() => import('./change-pass/change-pass.page').then((m) => m.ChangePassPage)),
  country: lazyPage(() => import('./country/country.page').then((m) => m.CountryPage)),
  language: lazyPage(() => import('./language/language.page').then((m) => m.LanguagePage)),
  help: lazyPage(() => import('./help/help.page').then((m) => m.HelpPage)),
  logout: lazyPage(() => import('./logout/logout.page').then((m) => m.LogoutPage)),
  forgotPassword: lazyPage(() => import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage)),
  deleteAccount: lazyPage(() => import('./delete-account/delete-account.page').then((m) => m.DeleteAccountPage)),
};
