/*
 * Checks what Enter does in a list of three fields by sending keydown events straight to the field
 * elements. Focus moves are read from a spy on each field's setFocus, not from the document, while
 * sending shows as a counter on the host page. Each test builds its own page, so spies and counter
 * start fresh.
 */
import { Component } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { createPage } from '../testing/page-harness';
import { EnterKeyDirective } from './enter-key.directive';

/** Three fields: Enter goes on from the first two; the last one sends. */
@Component({
  selector: 'test-host',
  standalone: true,
  imports: [EnterKeyDirective, IonList, IonInput],
  template: `
    <ion-list>
      <ion-input class="a" velmoEnter></ion-input>
      <ion-input class="b" velmoEnter></ion-input>
      <ion-input class="c" (velmoEnter)="sent = sent + 1"></ion-input>
    </ion-list>
  `,
})
class HostPage {
  sent = 0;
}

function enter(target: Element, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false;
  // init is spread last so a test can add or override event properties.
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('Enter in a form field', () => {
  async function form() {
    const t = await createPage(HostPage);
    const fields = ['a', 'b', 'c'].map((c) => {
      const el = t.el.querySelector<HTMLElement>('ion-input.' + c)! as HTMLElement & { setFocus: () => Promise<void> };
      // focusNextField prefers setFocus over focus when the element has it, so the spy catches the
      // move.
      el.setFocus = vi.fn(async () => undefined);
      return el;
    });
    return { ...t, fields };
  }

  it('moves the focus to the next field, and sends from the last', async () => {
    const t = await form();
    expect(enter(t.fields[0]).defaultPrevented).toBe(true);
    expect(t.fields[1].setFocus).toHaveBeenCalled();
    enter(t.fields[1]);
    expect(t.fields[2].setFocus).toHaveBeenCalled();
    enter(t.fields[2]);
    expect(t.page.sent).toBe(1);
  });

  it('leaves an input method\'s own Enter alone', async () => {
    const t = await form();
    const event = enter(t.fields[2], { isComposing: true });
    expect(event.defaultPrevented).toBe(false);
    expect(t.page.sent).toBe(0);
  });
});
