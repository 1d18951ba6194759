import { searchPath, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { Merchant, recordList } from '../../core/records';
import type { AuthService } from '../../providers/auth.service';

/**
 * The home screen's merchant search: the typed text, the merchants of the last
 * answer, whether the results list is open, and the count told to screen readers.
 */
export class MerchantSearch {
  /** The search bar's text; null once a result has been chosen. */
  text: string | null = '';
  merchants: Merchant[] | undefined;
  /** The results list is open: the search is in use (typed in, focused). */
  open = false;
  /** How many results the last answer for a typed text held, told to screen readers. */
  announcedCount: number | undefined;
  private closedByEscape = false;

  constructor(private readonly auth: Pick<AuthService, 'getData'>) {}

  /** A typed text: searched at once, the list opened. */
  typed(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.text = text;
    this.open = true;
    this.auth.getData<MerchantsAnswer>(undefined, searchPath(text)).then(
      (answer) => {
        this.merchants = recordList<MerchantRecord>(answer.merchant);
        this.announcedCount = text.trim() ? (this.merchants?.length ?? 0) : undefined;
      },
      () => {
        this.merchants = undefined;
        this.announcedCount = undefined;
      },
    );
  }

  /** A result was chosen: the list and the text go. */
  chosen(): void {
    this.merchants = undefined;
    this.text = null;
  }

  /** The clear button empties the text and the results at once; its empty search follows. */
  cleared(): void {
    this.text = '';
    this.merchants = undefined;
    this.announcedCount = undefined;
  }

  /** Coming back to the search brings its results back, unless Escape just closed them. */
  focused(): void {
    if (!this.closedByEscape) this.open = true;
    this.closedByEscape = false;
  }

  blurred(): void {
    this.closedByEscape = false;
  }

  /** Escape closes the list; when the focus was in it, it goes back to the field without reopening the list. */
  escaped(focusInResults: boolean): void {
    this.open = false;
    if (focusInResults) this.closedByEscape = true;
  }

  get shown(): boolean {
    return this.open && !!this.merchants?.length;
  }
}
