import { Injectable, inject } from '@angular/core';
import { LocalStore, StoreKeys } from '../core/local-store';

/**
 * What the phone forgets once the account itself is gone: the session and the
 * customer's record (a logout keeps the record; a deleted account leaves nothing of
 * its owner on the phone). The language and the other preferences stay.
 */
@Injectable({ providedIn: 'root' })
export class AccountSignOut {
  private readonly store = inject(LocalStore);

  forget(): void {
    this.store.set(StoreKeys.token, 'null');
    this.store.set(StoreKeys.userData, 'null');
  }
}
