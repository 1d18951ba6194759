import { Component, ElementRef, ViewChild } from '@angular/core';

export const SLIDES: readonly string[] = ['assets/img-1.jpg', 'assets/img-3.jpg', 'assets/img-1.jpg'];

/** The home screen's picture slides: moved by swiping, with page dots that follow and bring their slide. */
@Component({
  selector: 'home-slides',
  standalone: true,
  template: `
    <section class="slides">
      <div class="slide-strip" #slideStrip (scroll)="slidesScrolled()">
        @for (slide of slides; track $index) {
          <div class="slide"><img [src]="slide" alt="" draggable="false" /></div>
        }
      </div>
      <div class="dots">
        @for (slide of slides; track $index) {
          <button
            type="button"
            class="dot"
            [class.active]="$index === activeSlide"
            [attr.aria-label]="'' + ($index + 1)"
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
    // Right to left, the strip scrolls to negative offsets.
    const index = Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth);
    this.activeSlide = Math.min(Math.max(index, 0), this.slides.length - 1);
  }

  showSlide(index: number): void {
    const strip = this.slideStrip?.nativeElement;
    if (!strip) return;
    const rtl = getComputedStyle(strip).direction === 'rtl';
    strip.scrollTo({ left: (rtl ? -1 : 1) * index * strip.clientWidth, behavior: 'smooth' });
    this.activeSlide = index;
  }
}
