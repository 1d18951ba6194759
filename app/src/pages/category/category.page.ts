import { Component } from '@angular/core';
import { STAND_IN_IMPORTS } from '../stand-in';

/** Label key of each category number, for the title bar. */
const CATEGORY_TITLES: Record<string, string> = {
  '1': 'CafeRestaurants',
  '2': 'Shopping',
  '3': 'EntertainmentTravel',
  '4': 'BeautyFitness',
  '5': 'Medical',
  '6': 'Others',
};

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

  titleKey(): string | undefined {
    return CATEGORY_TITLES[String(this.id)];
  }
}
