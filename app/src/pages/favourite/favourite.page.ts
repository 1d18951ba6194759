import { Component } from '@angular/core';
import { TAB_STAND_IN, STAND_IN_IMPORTS } from '../stand-in';

/** Placeholder until this screen is built: its title bar only. */
@Component({
  selector: 'page-favourite',
  standalone: true,
  imports: STAND_IN_IMPORTS,
  template: TAB_STAND_IN,
})
export class FavouritePage {
  readonly titleKey = 'Favourite';
}
