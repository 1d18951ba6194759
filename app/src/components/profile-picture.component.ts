import { Component, Input } from '@angular/core';

/**
 * The customer's picture, round, at `size` pixels; without a picture (no file
 * name in the record) a drawn figure in its place.
 */
@Component({
  selector: 'velmo-profile-picture',
  standalone: true,
  template: `
    @if (src) {
      <img class="avatar" [src]="src" [alt]="alt" [style.width.px]="size" [style.height.px]="size" />
    } @else {
      <span class="avatar avatar-empty" [style.width.px]="size" [style.height.px]="size">
        <img src="./assets/profile/user.png" alt="" />
      </span>
    }
  `,
  styles: [
    `
      :host {
        display: flex;
        justify-content: center;
        padding: 24px 16px 16px;
      }
      .avatar {
        border-radius: 50%;
        object-fit: cover;
        border: 4px solid #ffffff;
        box-shadow: 0 2px 12px rgba(15, 110, 106, 0.2);
        background: #e3f2f1;
      }
      .avatar-empty {
        display: grid;
        place-items: center;
      }
      .avatar-empty img {
        width: 56%;
        height: 56%;
      }
    `,
  ],
})
export class ProfilePictureComponent {
  /** The picture's address; none shows the figure. */
  @Input() src: string | undefined;
  /** Its text alternative, in the customer's language. */
  @Input() alt = '';
  @Input() size = 112;
}
