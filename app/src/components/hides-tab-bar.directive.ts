import { Directive } from '@angular/core';
import { tabBar } from '../core/tab-bar';

/**
 * A field that hides the main tabs' bar while it has the focus, so the bar does
 * not ride up on the phone's keyboard over the screen; it shows again on blur.
 */
@Directive({
  selector: '[velmoHidesTabBar]',
  standalone: true,
  host: { '(ionFocus)': 'bar.hide()', '(ionBlur)': 'bar.show()' },
})
export class HidesTabBarDirective {
  protected readonly bar = tabBar();
}
