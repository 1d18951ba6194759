import { Component } from '@angular/core';
import { PUSHED_STAND_IN, STAND_IN_IMPORTS } from '../stand-in';

/** Placeholder until this screen is built: its title bar only. */
@Component({
  selector: 'page-story-share',
  standalone: true,
  imports: STAND_IN_IMPORTS,
  template: PUSHED_STAND_IN,
})
export class StorySharePage {
  readonly titleKey = 'Story Share';
}
