/*
 * Build-time stand-in for @ionic/angular/dist/standalone/navigation/nav.js
 * (see "fileReplacements" in angular.json). Ionic's own file takes its base
 * class from the '@ionic/angular/common' index, and the bundler then puts
 * everything any lazy screen uses from that index (the router for ion-tabs and
 * ion-back-button, @angular/forms for the inputs) into the start bundle. This
 * copy takes the same base class straight from its own module, so the index is
 * only reached by screens loaded later. Same component, same metadata.
 */
import { __decorate } from 'tslib';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import * as i0 from '@angular/core';
import { IonNav as IonNavBase } from '../../../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
import { ProxyCmp } from '../../../../node_modules/@ionic/angular/dist/common/utils/proxy.js';
import * as i1 from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';

let IonNav = class IonNav extends IonNavBase {
  constructor(ref, environmentInjector, injector, angularDelegate, z, c) {
    super(ref, environmentInjector, injector, angularDelegate, z, c);
  }
  /** @nocollapse */ static ɵfac = i0.ɵɵngDeclareFactory({ minVersion: '12.0.0', version: '21.0.0', ngImport: i0, type: IonNav, deps: [{ token: i0.ElementRef }, { token: i0.EnvironmentInjector }, { token: i0.Injector }, { token: i1.AngularDelegate }, { token: i0.NgZone }, { token: i0.ChangeDetectorRef }], target: i0.ɵɵFactoryTarget.Component });
  /** @nocollapse */ static ɵcmp = i0.ɵɵngDeclareComponent({ minVersion: '14.0.0', version: '21.0.0', type: IonNav, isStandalone: true, selector: 'ion-nav', usesInheritance: true, ngImport: i0, template: '<ng-content></ng-content>', isInline: true, changeDetection: i0.ChangeDetectionStrategy.OnPush });
};
IonNav = __decorate([ProxyCmp({ defineCustomElementFn: defineCustomElement })], IonNav);
export { IonNav };
i0.ɵɵngDeclareClassMetadata({ minVersion: '12.0.0', version: '21.0.0', ngImport: i0, type: IonNav, decorators: [{
  type: Component,
  args: [{ selector: 'ion-nav', changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>', standalone: true }],
}], ctorParameters: () => [{ type: i0.ElementRef }, { type: i0.EnvironmentInjector }, { type: i0.Injector }, { type: i1.AngularDelegate }, { type: i0.NgZone }, { type: i0.ChangeDetectorRef }] });
