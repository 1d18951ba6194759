import { inject } from '@angular/core';
import { Router, type CanActivateFn, type CanDeactivateFn } from '@angular/router';
import { AdminEndpoints, type AdminMeAnswer } from '@velmo/wire';
import { AdminApi } from './api';
import { ConfirmService } from './confirm';
import { LanguageService } from './language';
import { SessionService } from './session';

/** A view that holds edits not yet saved. */
export interface KeepsEdits {
  hasUnsavedEdits(): boolean;
}

/** The console's views need a live session; a stored token is checked once with "admin/me". */
export const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  if (!session.token()) return router.parseUrl('/sign-in');
  if (session.operator() && session.settings()) return true;
  try {
    session.adopt(await inject(AdminApi).get<AdminMeAnswer>(AdminEndpoints.me));
    return true;
  } catch {
    session.end(session.endedBecause());
    return router.parseUrl('/sign-in');
  }
};

/** Views of admins only (operators, partner accounts, audit); the server checks the role again. */
export const adminOnly: CanActivateFn = () => {
  const session = inject(SessionService);
  return session.isAdmin() ? true : inject(Router).parseUrl('/');
};

/** Leaving a form with unsaved edits asks first; signing out (session gone) does not. */
export const keepEdits: CanDeactivateFn<KeepsEdits> = (view) => {
  if (!view.hasUnsavedEdits() || !inject(SessionService).token()) return true;
  const lang = inject(LanguageService);
  return inject(ConfirmService).ask({
    title: lang.t('leave.title'),
    message: lang.t('leave.message'),
    confirm: lang.t('leave.confirm'),
    cancel: lang.t('leave.cancel'),
  });
};
