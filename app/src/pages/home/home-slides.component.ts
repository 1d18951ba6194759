import { Component, ElementRef, ViewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { slideAt, slideOffset } from '../../core/slides';

export interface Slide {
  picture: string;
  /** Translation keys of the words shown over the picture: a small heading, a title and a line. */
  kicker: string;
  title: string;
  text: string;
  /** The scrim's tone, matched to the picture. */
  warm?: boolean;
}

const DEALS = { picture: 'assets/img-1.webp', kicker: 'SlideDealsKicker', title: 'SlideDealsTitle', text: 'SlideDealsText' };
const CASHBACK = { picture: 'assets/img-3.webp', kicker: 'SlideCashbackKicker', title: 'SlideCashbackTitle', text: 'SlideCashbackText', warm: true };

/** The pictures carry no words: the words are real text in the customer's language, on a scrim. */
export const SLIDES: readonly Slide[] = [DEALS, CASHBACK, DEALS];

/**
 * The home screen's picture slides: moved by swiping (or the arrow keys once
 * the strip has the focus), with page dots that follow and bring their slide.
 */
@Component({
  selector: 'home-slides',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    <section class="slides">
      <div
        class="slide-strip"
        #slideStrip
        tabindex="0"
        role="group"
        [attr.aria-label]="'Highlights' | translate"
        (scroll)="slidesScrolled()"
      >
        @for (slide of slides; track $index) {
          <div class="slide" [attr.aria-hidden]="$index === activeSlide ? null : 'true'">
            <img [src]="slide.picture" alt="" draggable="false" width="720" height="340" />
            <div class="caption" [class.warm]="slide.warm">
              <p class="kicker">{{ slide.kicker | translate }}</p>
              <p class="title">{{ slide.title | translate }}</p>
              <p class="line">{{ slide.text | translate }}</p>
            </div>
          </div>
        }
      </div>
      <div class="dots">
        @for (slide of slides; track $index) {
          <button
            type="button"
            class="dot"
            [class.active]="$index === activeSlide"
            [attr.aria-current]="$index === activeSlide ? 'true' : null"
            [attr.aria-label]="'SlideN' | translate: { n: $index + 1, count: slides.length }"
            (click)="showSlide($index)"
          ></button>
        }
      </div>
    </section>
  `,
  styleUrl: './home-slides.component.scss',
})
export class HomeSlidesComponent {
  readonly slides = SLIDES;
  activeSlide = 0;

  @ViewChild('slideStrip') slideStrip?: ElementRef<HTMLElement>;

  slidesScrolled(): void {
    const strip = this.slideStrip?.nativeElement;
    if (!strip || !strip.clientWidth) return;
    this.activeSlide = slideAt(strip.scrollLeft, strip.clientWidth, this.slides.length);
  }

  showSlide(index: number): void {
    const strip = this.slideStrip?.nativeElement;
    if (!strip) return;
    const rtl = getComputedStyle(strip).direction === 'rtl';
    strip.scrollTo({ left: slideOffset(index, strip.clientWidth, rtl), behavior: 'smooth' });
    this.activeSlide = index;
  }
}
