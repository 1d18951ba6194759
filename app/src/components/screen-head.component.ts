import { Component, Input } from '@angular/core';

/**
 * The picture that opens a small screen (settings, password, country, help …),
 * in a round badge, with an optional heading under it. The picture only
 * decorates: the screen's title is in its title bar.
 */
@Component({
  selector: 'velmo-screen-head',
  standalone: true,
  template: `
    <div class="screen-head">
      <span class="screen-icon" [class.mirror]="mirrored"><img [src]="icon" alt="" /></span>
      @if (heading) {
        <h2 class="screen-heading" dir="auto" [attr.id]="headingId || null">{{ heading }}</h2>
      }
    </div>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .screen-head {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        padding: 28px 16px 12px;
      }
      .screen-icon {
        display: grid;
        place-items: center;
        width: 88px;
        height: 88px;
        border-radius: 50%;
        background: #ffffff;
        box-shadow: 0 2px 10px rgba(15, 110, 106, 0.16);
      }
      .screen-icon img {
        width: 56px;
        height: 56px;
      }
      :host-context([dir='rtl']) .mirror img {
        transform: scaleX(-1);
      }
      .screen-heading {
        margin: 0;
        font-size: 18px;
        font-weight: 600;
        color: #1f2a29;
        text-align: center;
      }
    `,
  ],
})
export class ScreenHeadComponent {
  /** Address of the picture. */
  @Input() icon = '';
  /** Text under the picture; none when empty. */
  @Input() heading = '';
  /** Id of the heading, for a group it names. */
  @Input() headingId = '';
  /** A picture that points the way out, turned round when the screen reads right to left. */
  @Input() mirrored = false;
}
