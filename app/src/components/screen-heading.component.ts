/*
 * Draws a gradient header block from its inputs: a picture, the title as the `h1` and, while
 * `showBack` is true, a back button. Pressing that button only emits `back`; nothing here
 * navigates, so a screen that shows the arrow has to handle the event itself. The host is
 * `display: contents`, which lets the ion-header lay out as if it stood directly in the parent.
 * The row's top padding adds the safe-area inset to its 8px, keeping the title clear of the status
 * bar.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

// Runs once when the module loads, before an instance can render. The template asks for the icon
// by the name `arrow-back`, the kebab-case form under which `arrowBack` is also registered.
addIcons({ arrowBack });

/**
 * The title block of a screen without a title bar: an optional back arrow
 * (`back`), a decorative picture and the title as the screen's heading.
 */
@Component({
  selector: 'velmo-screen-heading',
  standalone: true,
  imports: [IonHeader, IonIcon, TranslatePipe],
  template: `
    <ion-header class="title-block">
      <div class="title-row">
        @if (showBack) {
          <button type="button" class="back" [attr.aria-label]="'GoBack' | translate" (click)="back.emit()">
            <ion-icon name="arrow-back" flip-rtl aria-hidden="true"></ion-icon>
          </button>
        }
        <img class="title-picture" [src]="picture" alt="" />
        <h1 class="title">{{ title }}</h1>
      </div>
    </ion-header>
  `,
  styles: [
    `
      :host {
        display: contents;
      }
      .title-block {
        background: linear-gradient(135deg, #16938d 0%, #0f6e6a 55%, #0b5753 100%);
        color: #ffffff;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12);
      }
      .title-row {
        display: flex;
        align-items: center;
        gap: 10px;
        max-width: 720px;
        min-height: 64px;
        margin: 0 auto;
        padding-block: calc(8px + env(safe-area-inset-top)) 8px;
        padding-inline: 16px;
      }
      .back {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 48px;
        height: 48px;
        padding: 0;
        margin: 0;
        margin-inline-start: -12px;
        border: 0;
        border-radius: 50%;
        background: none;
        color: inherit;
        cursor: pointer;
      }
      .back ion-icon {
        font-size: 26px;
      }
      .back:focus-visible {
        outline: 2px solid #ffffff;
        outline-offset: -4px;
      }
      .title-picture {
        width: 36px;
        height: 36px;
      }
      .title {
        margin: 0;
        font-size: 20px;
        font-weight: 700;
      }
    `,
  ],
})
export class ScreenHeadingComponent {
  /** The heading text (already translated). */
  @Input() title = '';
  /** The decorative picture beside it. */
  @Input() picture = '';
  /** Show the back arrow, which reports `back`. */
  @Input() showBack = false;

  /**
   * Carries no value: the parent decides where going back leads.
   */
  @Output() readonly back = new EventEmitter<void>();
}
