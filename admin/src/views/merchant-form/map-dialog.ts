/*
 * Shows a map in a dialog and returns the place the operator confirms. pickPlace() opens the
 * dialog and waits for it to close; inside, draw() asks MapService for a map and pick() records
 * each click as rounded field texts, which usePlace() passes back as the result. Drawing is
 * asynchronous, so the dialog can close before the map arrives, and the closed flag lets draw()
 * release such a late map.
 */
import { Component, ElementRef, OnDestroy, ViewChild, type AfterViewInit, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MapService, type LatLng, type PickMap } from '../../platform/map';
import { pickedFields, type MapStart } from './map-pick';

export interface MapDialogData {
  start: MapStart;
  language: string;
}

/**
 * Taken from pickedFields, so the dialog's result follows whatever shape that function returns.
 */
export type PickedPlace = ReturnType<typeof pickedFields>;

/**
 * A map to pick the merchant's place: a click or tap moves the marker, "Use this place"
 * hands the rounded coordinates back, Cancel or Escape hands back nothing. The typed
 * fields stay the way to enter a place without a pointer.
 */
@Component({
  selector: 'adm-map-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'map.title' | translate }}</h2>
    <mat-dialog-content>
      <p class="help" id="map-help">{{ 'map.help' | translate }}</p>
      <div class="frame">
        <div #mapBox class="map" [class.hidden]="state !== 'ready'"></div>
        @if (state === 'loading') {
          <p class="state" role="status">{{ 'map.loading' | translate }}</p>
        } @else if (state === 'failed') {
          <div class="state" role="alert">
            <p>{{ 'map.failed' | translate }}</p>
            <button mat-stroked-button type="button" class="retry" (click)="draw()">{{ 'state.retry' | translate }}</button>
          </div>
        }
      </div>
      <p class="chosen" role="status">
        @if (picked) {
          {{ 'map.chosen' | translate }} <span dir="ltr" class="place">{{ picked.latitude }}, {{ picked.longitude }}</span>
        } @else if (data.start.marker) {
          {{ 'map.typed' | translate }}
        } @else {
          {{ 'map.none' | translate }}
        }
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" class="cancel" [mat-dialog-close]="undefined">{{ 'dialog.cancel' | translate }}</button>
      <button mat-flat-button type="button" class="use-place" [disabled]="!picked" (click)="usePlace()">{{ 'map.use' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .help { margin: 0 0 12px; }
    .frame { position: relative; height: min(420px, 55vh); border: 1px solid var(--mat-sys-outline-variant); border-radius: 6px; overflow: hidden; }
    .map { position: absolute; inset: 0; }
    .map.hidden { visibility: hidden; }
    .state { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; margin: 0; padding: 16px; text-align: center; }
    .state p { margin: 0; }
    .chosen { margin: 12px 0 0; min-height: 1.5em; }
    .place { unicode-bidi: isolate; font-variant-numeric: tabular-nums; }
    mat-dialog-actions button { min-height: 44px; min-width: 44px; }
  `,
})
export class MapDialog implements AfterViewInit, OnDestroy {
  readonly data = inject<MapDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<MapDialog, PickedPlace>>(MatDialogRef);
  private readonly maps = inject(MapService);
  /**
   * The box stands outside the template's conditional blocks, so one element serves every attempt.
   * Until the map is ready it is hidden by visibility, which keeps its size for the map to be
   * drawn into.
   */
  @ViewChild('mapBox', { static: true }) private readonly box!: ElementRef<HTMLElement>;

  state: 'loading' | 'ready' | 'failed' = 'loading';
  /**
   * Stays null until a click, even when a typed place is marked, and that keeps the confirm button
   * disabled.
   */
  picked: PickedPlace | null = null;
  private map: PickMap | null = null;
  private closed = false;

  ngAfterViewInit(): void {
    void this.draw();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.map?.destroy();
    this.map = null;
  }

  async draw(): Promise<void> {
    this.state = 'loading';
    // A retry may follow a map that was drawn and then failed, so the old one is released before
    // another goes into the same element.
    this.map?.destroy();
    this.map = null;
    const { center, zoom, marker } = this.data.start;
    try {
      const map = await this.maps.create(this.box.nativeElement, {
        center, zoom, language: this.data.language,
        onPick: (at) => this.pick(at),
        // Can come long after create() has resolved, so it may turn a ready map into a failed one.
        // WebMapService remembers a refused key, and a retry then rejects and ends in the catch
        // below.
        onFailure: () => {
          this.state = 'failed';
        },
      });
      // ngOnDestroy ran while the map was still being made and found nothing to release, so it is
      // released here.
      if (this.closed) {
        map.destroy();
        return;
      }
      this.map = map;
      // Calls mark() directly instead of pick(), since a typed place is shown but is not a new
      // choice to confirm.
      if (marker) map.mark(marker);
      this.state = 'ready';
    } catch {
      if (!this.closed) this.state = 'failed';
    }
  }

  /**
   * Rounds first and marks second: a click at 25.197197123 gives the text "25.197197", and
   * Number() turns that back into the marker's latitude. A later click replaces the earlier pick.
   */
  pick(at: LatLng): void {
    this.picked = pickedFields(at);
    // The marker stands where the fields will point: on the rounded place.
    this.map?.mark({ lat: Number(this.picked.latitude), lng: Number(this.picked.longitude) });
  }

  usePlace(): void {
    if (this.picked) this.ref.close(this.picked);
  }
}

/** Opens the map on `data.start`; the place picked, or undefined when the operator cancels. */
export async function pickPlace(dialog: MatDialog, data: MapDialogData, direction: 'ltr' | 'rtl'): Promise<PickedPlace | undefined> {
  const ref = dialog.open<MapDialog, MapDialogData, PickedPlace>(MapDialog, {
    data, direction, autoFocus: 'dialog', width: '900px', maxWidth: '95vw',
  });
  // afterClosed() emits once, when the dialog has closed. Cancel, Escape and a click on the
  // backdrop all give undefined, so a caller has to treat that as no change.
  return firstValueFrom(ref.afterClosed());
}
