import { Component, EventEmitter, Output, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { categoryPath } from '@velmo/wire';
import { Category, HOME_GRID } from '../../core/categories';
import { RecordsAhead } from '../../providers/records-ahead.service';

/**
 * The home screen's six category tiles in two rows of three. A tile's picture
 * is the button that chooses its category, named with the tile's label; the
 * Shopping tile is one button as a whole, so a tap anywhere on it counts.
 */
@Component({
  selector: 'home-category-grid',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <nav class="categories" [attr.aria-label]="'Categories' | translate">
      @for (tile of tiles; track tile.id) {
        @if (tile.wholeTile) {
          <button type="button" class="tile whole" [attr.data-id]="tile.id" (click)="choose(tile.id)">
            <img class="tile-picture" [src]="tile.picture" alt="" width="176" height="176" />
            <span class="tile-label">
              @for (key of tile.label; track key) {
                <span class="tile-line">{{ key | translate }}</span>
              }
            </span>
          </button>
        } @else {
          <div class="tile" [attr.data-id]="tile.id">
            <button type="button" class="tile-button" [attr.aria-label]="tileName(tile)" (click)="choose(tile.id)">
              <img class="tile-picture" [src]="tile.picture" alt="" width="176" height="176" />
            </button>
            <!-- The button carries the same words as its name. -->
            <span class="tile-label" aria-hidden="true">
              @for (key of tile.label; track key) {
                <span class="tile-line">{{ key | translate }}</span>
              }
            </span>
          </div>
        }
      }
    </nav>
  `,
  styleUrl: './category-grid.component.scss',
})
export class CategoryGridComponent {
  /** The category number of the tile chosen. */
  @Output() readonly chosen = new EventEmitter<number>();

  private readonly translate = inject(TranslateService);
  private readonly ahead = inject(RecordsAhead);

  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get tiles(): readonly Category[] {
    return HOME_GRID;
  }

  /** A tile tapped: its list is asked for at once, while the screen that shows it is built. */
  choose(id: number): void {
    this.ahead.start(categoryPath(id), 'merchant');
    this.chosen.emit(id);
  }

  /** The tile's label lines as one name ("Restaurants & Cafe"). */
  tileName(tile: Category): string {
    return tile.label
      .map((key) => String(this.translate.instant(key)).trim())
      .filter(Boolean)
      .join(' ');
  }
}
