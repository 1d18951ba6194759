/*
 * Ionic's AngularDelegate (which attaches Angular pages to ion-nav), taken from
 * its own module rather than the '@ionic/angular/common' index; see ion-nav.js.
 */
export { AngularDelegate } from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
