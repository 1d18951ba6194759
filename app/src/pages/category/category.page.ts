import { Component } from '@angular/core';
import { categoryById } from '../../core/categories';
import { STAND_IN_IMPORTS } from '../stand-in';

/** Placeholder until this screen is built: its title bar only, named after the category `id`. */
@Component({
  selector: 'page-category',
  standalone: true,
  imports: STAND_IN_IMPORTS,
  template: `
    <velmo-title-bar [title]="titleKey() | translate"></velmo-title-bar>
    <ion-content></ion-content>
  `,
})
export class CategoryPage {
  /** The category number, a navigation parameter. */
  id?: number;

  /** The key that names the category (the first line of its home tile). */
  titleKey(): string | undefined {
    return categoryById(this.id)?.label[0];
  }
}
