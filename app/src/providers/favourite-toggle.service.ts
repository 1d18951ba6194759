import { Injectable, inject } from '@angular/core';
import { Endpoints, type FavouriteToggleAnswer } from '@velmo/wire';
import { Dialogs } from '../core/dialogs';
import { Merchant, flipFavourite } from '../core/records';
import { AuthService } from './auth.service';

/** The request body of the favourite call: the one member `merchant_id`. */
export interface FavouriteBody {
  merchant_id: unknown;
}

/**
 * The heart of the category list, the hot deals and the merchant details: POST
 * "favourite" (the server toggles it; its answer is not read), then flip the
 * record's own `fav`, or show the failure alert and leave the flag.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteToggle {
  private readonly authService = inject(AuthService);
  private readonly dialogs = inject(Dialogs);

  /**
   * Sets `body.merchant_id` to `merchantId` and sends the body. On success flips the
   * record `target()` names at that moment (a row position is looked up when the
   * answer comes). Resolves true on success.
   */
  toggle(body: FavouriteBody, merchantId: unknown, target: () => Merchant | undefined): Promise<boolean> {
    body.merchant_id = merchantId;
    return this.authService.postData<FavouriteToggleAnswer>(body, Endpoints.favourite).then(
      () => {
        const record = target();
        if (record) flipFavourite(record);
        return true;
      },
      (failure) => {
        void this.dialogs.failure(failure);
        return false;
      },
    );
  }
}
