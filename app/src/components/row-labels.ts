import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

export interface RowLabelTexts {
  hot: string;
  add: string;
  remove: string;
}

const KEYS = ['HotDeal', 'AddToFavourites', 'RemoveFromFavourites'];

/**
 * The words every merchant row says (the lightning's name, the heart's two actions),
 * looked up once per language for all rows rather than by a pipe in each row.
 */
@Injectable({ providedIn: 'root' })
export class RowLabels {
  readonly texts = toSignal(
    inject(TranslateService)
      .stream(KEYS)
      .pipe(map((t: Record<string, string>): RowLabelTexts => ({ hot: t['HotDeal'], add: t['AddToFavourites'], remove: t['RemoveFromFavourites'] }))),
    { initialValue: { hot: 'HotDeal', add: 'AddToFavourites', remove: 'RemoveFromFavourites' } },
  );
}
