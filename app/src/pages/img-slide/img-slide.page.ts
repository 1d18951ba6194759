/*
 * Turns the picture entries handed over by navigation into slides and keeps track of which one is
 * in view. The slides are built once, on creation; after that the active index follows either the
 * strip's own scrolling or a request for a slide, which also scrolls the strip there.
 */
import { Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { MEDIA_FOLDERS } from '@velmo/wire';
import { addIcons } from 'ionicons';
import { imageOutline } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar.component';
import { mediaPicture } from '../../core/links';
import { displayText, recordOrNothing } from '../../core/records';
import { slideAt, slideOffset } from '../../core/slides';
import { mediaBase } from '../../settings';
import type { PageParams } from '../index';

addIcons({ imageOutline });

/** One slide: the picture's address, or undefined when its entry names no file (or it failed to load). */
export interface Slide {
  src: string | undefined;
}

/** The merchant's pictures as swipeable slides, one per entry, in list order. */
@Component({
  selector: 'page-img-slide',
  standalone: true,
  imports: [TitleBarComponent, IonContent, IonIcon, TranslatePipe],
  templateUrl: './img-slide.page.html',
  styleUrl: './img-slide.page.scss',
})
export class ImgSlidePage implements OnInit {
  /** Navigation parameters. */
  name?: PageParams['imgSlide']['name'];
  merchantImages?: PageParams['imgSlide']['merchantImages'];

  merchantName = '';
  slides: Slide[] = [];
  activeSlide = 0;

  @ViewChild('strip') strip?: ElementRef<HTMLElement>;

  ngOnInit(): void {
    this.merchantName = displayText(this.name);
    const base = mediaBase();
    const entries: unknown[] = Array.isArray(this.merchantImages) ? this.merchantImages : [];
    // An entry without a file still gets a slide, so indexes match the entries: three entries with
    // one file give three slides, two without src.
    this.slides = entries.map((entry) => ({
      src: mediaPicture(base, MEDIA_FOLDERS.images, recordOrNothing<{ img: string }>(entry)?.['img']),
    }));
  }

  /**
   * Changes the slide in place; removing it would shift the numbers of those after it and upset
   * the active index.
   */
  pictureFailed(slide: Slide): void {
    slide.src = undefined;
  }

  scrolled(): void {
    const strip = this.strip?.nativeElement;
    if (strip) this.activeSlide = slideAt(strip.scrollLeft, strip.clientWidth, this.slides.length);
  }

  showSlide(index: number): void {
    const strip = this.strip?.nativeElement;
    // Set before the strip is looked at, so the index changes even when the strip is not drawn.
    this.activeSlide = index;
    if (!strip) return;
    // Scroll positions run from 0 into negative numbers in a right-to-left strip, so the target
    // depends on the direction in force.
    const rtl = getComputedStyle(strip).direction === 'rtl';
    strip.scrollTo({ left: slideOffset(index, strip.clientWidth, rtl), behavior: 'smooth' });
  }
}
