import { Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { location, openOutline } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar.component';
import { MapPoint, deviceKind, mapPoint, mapsAppLink } from '../../core/links';
import { displayText } from '../../core/records';
import { MapHandle, MapMarker, MapView } from '../../platform/map-view';
import type { PageParams } from '../index';

addIcons({ location, openOutline });

export const MAP_ZOOM = 20;

/**
 * Where the merchant is: a map at zoom 20 with one marker that drops in, and
 * bounces or stops at each tap. Without a map (no key, the library did not
 * load, the key was refused) the screen shows the name, the coordinates and a
 * link that opens them in a maps application instead.
 */
@Component({
  selector: 'page-map',
  standalone: true,
  imports: [TitleBarComponent, IonContent, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, OnDestroy {
  lat?: PageParams['map']['lat'];
  lng?: PageParams['map']['lng'];
  name?: PageParams['map']['name'];
  /** Passed along, not shown. */
  logo?: PageParams['map']['logo'];

  title = '';
  map?: MapHandle;
  marker?: MapMarker;
  /** The place, when the coordinates name one. */
  point?: MapPoint;
  state: 'loading' | 'shown' | 'unavailable' = 'loading';

  @ViewChild('mapArea', { static: true }) mapArea!: ElementRef<HTMLElement>;

  private readonly mapView = inject(MapView);
  private readonly zone = inject(NgZone);
  private stopWatching?: () => void;
  private left = false;

  ngOnInit(): void {
    this.title = displayText(this.name);
    this.point = mapPoint(this.lat, this.lng);
    void this.loadMap();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopWatching?.();
  }

  heading(): string {
    return this.title + ' Map';
  }

  async loadMap(): Promise<void> {
    const center = this.point;
    if (!center) {
      this.state = 'unavailable';
      return;
    }
    try {
      const map = await this.mapView.create(this.mapArea.nativeElement, { center, zoom: MAP_ZOOM });
      if (this.left) return;
      this.map = map;
      this.stopWatching = map.onFailure?.(() => this.zone.run(() => (this.state = 'unavailable')));
      const marker = map.addMarker({ position: center, animation: 'DROP', title: this.title });
      marker.onClick(() => this.zone.run(() => this.toggleBounce(marker)));
      this.marker = marker;
      this.state = 'shown';
    } catch {
      this.state = 'unavailable';
    }
  }

  /** A tap on the marker: stop whatever animation runs, else bounce until the next tap. */
  toggleBounce(marker: MapMarker): void {
    marker.setAnimation(marker.getAnimation() !== null ? null : 'BOUNCE');
  }

  coordinate(value: number): string {
    return String(value);
  }

  /** The place in the device's maps application. */
  appLink(point: MapPoint): string {
    return mapsAppLink(point, this.title, deviceKind(navigator.userAgent));
  }

  /** A web address opens beside the app; a `geo:` address is handed to the phone. */
  linkTarget(link: string): string | null {
    return /^https?:/.test(link) ? '_blank' : null;
  }
}
