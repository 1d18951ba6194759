import { Component } from '@angular/core';
import { displayText } from '../../core/records';
import { NAMED_STAND_IN, STAND_IN_IMPORTS } from '../stand-in';

/** Placeholder until this screen is built: the title bar with the merchant's name and " Map". */
@Component({
  selector: 'page-map',
  standalone: true,
  imports: STAND_IN_IMPORTS,
  template: NAMED_STAND_IN,
})
export class MapPage {
  /** The merchant's name, a navigation parameter. */
  name?: unknown;

  title(): string {
    return displayText(this.name) + ' Map';
  }
}
