import { Component, EventEmitter, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Category, HOME_GRID } from '../../core/categories';

/**
 * The home screen's six category tiles in two rows of three. A tap on a tile's
 * picture chooses its category; the Shopping tile takes a tap anywhere on it.
 */
@Component({
  selector: 'home-category-grid',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <section class="categories">
      @for (tile of tiles; track tile.id) {
        <div class="tile" [class.whole]="tile.wholeTile" [attr.data-id]="tile.id" (click)="tileTapped(tile)">
          <img class="tile-picture" [src]="tile.picture" alt="" (click)="pictureTapped(tile)" />
          <div class="tile-label">
            @for (key of tile.label; track key) {
              <span class="tile-line">{{ key | translate }}</span>
            }
          </div>
        </div>
      }
    </section>
  `,
  styleUrl: './category-grid.component.scss',
})
export class CategoryGridComponent {
  /** The category number of the tile chosen. */
  @Output() readonly chosen = new EventEmitter<number>();

  /** A getter: a field set to a bare imported name can come out undefined in the test build. */
  get tiles(): readonly Category[] {
    return HOME_GRID;
  }

  tileTapped(tile: Category): void {
    if (tile.wholeTile) this.chosen.emit(tile.id);
  }

  pictureTapped(tile: Category): void {
    // The tile itself answers for a whole-tile category, once.
    if (!tile.wholeTile) this.chosen.emit(tile.id);
  }
}
