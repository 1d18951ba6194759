import { Provider } from '@angular/core';
import { BackgroundMode, WebBackgroundMode } from './background-mode';
import { SystemBrowser, WebSystemBrowser } from './browser';
import { Camera, ImagePicker, WebCamera, WebImagePicker } from './camera';
import { FileSaver, WebFileSaver } from './file-saver';
import { GoogleSignIn, WebGoogleSignIn } from './google-sign-in';
import { MapView, WebMapView } from './map-view';
import { PushNotifications, WebPushNotifications } from './push';
import { SocialSharing, WebSocialSharing } from './social-sharing';
import { SplashScreen, WebSplashScreen } from './splash-screen';
import { StatusBar, WebStatusBar } from './status-bar';

/** The web implementations of the phone services, one instance each for the whole run. */
export const webPlatformProviders: Provider[] = [
  { provide: StatusBar, useClass: WebStatusBar },
  { provide: SplashScreen, useClass: WebSplashScreen },
  { provide: BackgroundMode, useClass: WebBackgroundMode },
  { provide: PushNotifications, useClass: WebPushNotifications },
  { provide: GoogleSignIn, useClass: WebGoogleSignIn },
  { provide: Camera, useClass: WebCamera },
  { provide: ImagePicker, useClass: WebImagePicker },
  { provide: SocialSharing, useClass: WebSocialSharing },
  { provide: SystemBrowser, useClass: WebSystemBrowser },
  { provide: MapView, useClass: WebMapView },
  { provide: FileSaver, useClass: WebFileSaver },
];
