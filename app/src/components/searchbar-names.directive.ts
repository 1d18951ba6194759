import { AfterViewInit, Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';
import { componentOnReady } from '@ionic/core/components';

/**
 * Names the inside of an `ion-searchbar` in the customer's language: the
 * framework names its text input "search text" and its clear button "reset",
 * in English, whatever the page's language.
 * `<ion-searchbar [velmoSearchbarNames]="{ input: …, clear: … }">`.
 */
@Directive({
  selector: 'ion-searchbar[velmoSearchbarNames]',
  standalone: true,
})
export class SearchbarNamesDirective implements AfterViewInit, OnChanges {
  @Input({ required: true }) velmoSearchbarNames!: { input: string; clear: string };

  private readonly el = inject(ElementRef).nativeElement as HTMLIonSearchbarElement;

  ngAfterViewInit(): void {
    // The parts exist once the element has rendered.
    componentOnReady(this.el, () => this.apply());
  }

  ngOnChanges(): void {
    this.apply();
  }

  private apply(): void {
    const names = this.velmoSearchbarNames;
    if (!names) return;
    this.el.querySelector('input.searchbar-input')?.setAttribute('aria-label', names.input);
    this.el.querySelector('button.searchbar-clear-button')?.setAttribute('aria-label', names.clear);
  }
}
