import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { TitleBarComponent } from '../components/title-bar.component';

/**
 * The shared shape of the screens not built yet: a title bar with the page's
 * translated `titleKey`, and an empty content area. Each stand-in keeps its own
 * class and tag, so building the screen later replaces it in place.
 */
export const STAND_IN_IMPORTS = [TitleBarComponent, IonContent, TranslatePipe];

/** For a screen pushed on a stack: with a back button. */
export const PUSHED_STAND_IN = `
  <velmo-title-bar [title]="titleKey | translate"></velmo-title-bar>
  <ion-content></ion-content>
`;

/** For a tab's first screen: no back button. */
export const TAB_STAND_IN = `
  <velmo-title-bar [back]="false" [title]="titleKey | translate"></velmo-title-bar>
  <ion-content></ion-content>
`;

/** For a screen whose title comes from its parameters: `title()` gives the text. */
export const NAMED_STAND_IN = `
  <velmo-title-bar [title]="title()"></velmo-title-bar>
  <ion-content></ion-content>
`;
