import { Component } from '@angular/core';
import { Merchant, displayText } from '../../core/records';
import { NAMED_STAND_IN, STAND_IN_IMPORTS } from '../stand-in';

/** Placeholder until this screen is built: the title bar with the merchant's English name. */
@Component({
  selector: 'page-category-details',
  standalone: true,
  imports: STAND_IN_IMPORTS,
  template: NAMED_STAND_IN,
})
export class CategoryDetailsPage {
  /** The Merchant record itself, a navigation parameter. */
  merchant?: Merchant;

  title(): string {
    return displayText(this.merchant?.['name_en']);
  }
}
