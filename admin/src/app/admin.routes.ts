import type { Routes } from '@angular/router';
import { adminOnly, keepEdits, signedIn } from '../core/guards';

/** One route per view; each view is loaded when first opened. */
export const adminRoutes: Routes = [
  { path: 'sign-in', loadComponent: () => import('../views/sign-in/sign-in.view').then((m) => m.SignInView), title: 'title.signIn' },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', loadComponent: () => import('../views/home/home.view').then((m) => m.HomeView), title: 'title.home' },
      { path: 'merchants', loadComponent: () => import('../views/merchants/merchants.view').then((m) => m.MerchantsView), title: 'title.merchants' },
      {
        path: 'merchants/new',
        loadComponent: () => import('../views/merchant-form/merchant-form.view').then((m) => m.MerchantFormView),
        canDeactivate: [keepEdits],
        title: 'title.newMerchant',
      },
      {
        path: 'merchants/:id',
        loadComponent: () => import('../views/merchant-form/merchant-form.view').then((m) => m.MerchantFormView),
        canDeactivate: [keepEdits],
        title: 'title.merchant',
      },
      {
        path: 'merchants/:id/partners',
        canActivate: [adminOnly],
        loadComponent: () => import('../views/partners/partners.view').then((m) => m.PartnersView),
        canDeactivate: [keepEdits],
        title: 'title.partners',
      },
      {
        path: 'help',
        loadComponent: () => import('../views/help/help.view').then((m) => m.HelpView),
        canDeactivate: [keepEdits],
        title: 'title.help',
      },
      {
        path: 'notifications',
        loadComponent: () => import('../views/notify/notify.view').then((m) => m.NotifyView),
        canDeactivate: [keepEdits],
        title: 'title.notifications',
      },
      { path: 'reports', loadComponent: () => import('../views/reports/reports.view').then((m) => m.ReportsView), title: 'title.reports' },
      { path: 'audit', canActivate: [adminOnly], loadComponent: () => import('../views/audit/audit.view').then((m) => m.AuditView), title: 'title.audit' },
      {
        path: 'operators',
        canActivate: [adminOnly],
        loadComponent: () => import('../views/operators/operators.view').then((m) => m.OperatorsView),
        canDeactivate: [keepEdits],
        title: 'title.operators',
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
