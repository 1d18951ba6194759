/*
 * Renders the merchant row inside a small host component and checks its markup, its accessible
 * names and the events it sends. Each test calls `row` with the host fields it wants changed and
 * gets back the page plus the row's elements. Clicks pass through the row's outputs into the
 * host's `events` array, so comparing the whole array shows which block reported and that the
 * other stayed silent.
 */
import { Component } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { createPage } from '../testing/page-harness';
import { MerchantRowComponent } from './merchant-row.component';

/** Shows one row as a list screen would, and records what the row reports. */
@Component({
  selector: 'test-host',
  standalone: true,
  imports: [MerchantRowComponent],
  template: `<velmo-merchant-row
    [name]="name"
    [hot]="hot"
    [percent]="percent"
    [favourite]="favourite"
    [toggles]="toggles"
    (open)="events.push('open')"
    (heart)="events.push('heart')"
  ></velmo-merchant-row>`,
})
class HostPage {
  /**
   * Holds markup on purpose: it must come out as literal characters, with no `b` element created.
   */
  name = 'Cafe <b>One</b>';
  hot = false;
  percent?: string = '15%';
  favourite = false;
  toggles = true;
  events: string[] = [];
}

/**
 * The elements are looked up once, after the first render. `heart` and `hotMark` are null when the
 * row leaves them out, while `open` is in every row.
 */
async function row(options: Partial<HostPage> = {}, lang = 'en') {
  const t = await createPage(HostPage, { params: options, lang });
  const el = t.el;
  return {
    ...t,
    open: el.querySelector<HTMLButtonElement>('button.merchant-open')!,
    heart: el.querySelector<HTMLButtonElement>('button.merchant-heart'),
    hotMark: el.querySelector('.hot-mark'),
  };
}

describe('merchant row', () => {
  it('shows the name as text in a button that opens the merchant', async () => {
    const t = await row();
    expect(t.open.textContent!.trim()).toBe('Cafe <b>One</b>');
    expect(t.open.querySelector('b')).toBeNull();
    expect(t.open.querySelector('.merchant-name')!.getAttribute('dir')).toBe('auto');
    t.open.click();
    expect(t.page.events).toEqual(['open']);
  });

  it.each([
    ['en', false, 'Add to favourites', 'false'],
    ['en', true, 'Remove from favourites', 'true'],
    ['ar', false, 'إضافة إلى المفضلة', 'false'],
    ['ar', true, 'إزالة من المفضلة', 'true'],
  ])('in %s with favourite %s the heart block is named %j and says its state', async (lang, favourite, action, pressed) => {
    const t = await row({ favourite }, lang);
    expect(t.heart!.getAttribute('aria-label')).toBe('15% ' + action);
    expect(t.heart!.textContent!.trim()).toBe('15%');
    expect(t.heart!.getAttribute('aria-pressed')).toBe(pressed);
    expect(t.heart!.querySelector('.heart')!.classList.contains('on')).toBe(favourite);
  });

  it('a tap on the percentage or the heart reports the heart block, not the name', async () => {
    const t = await row();
    // This click lands on the inner span and bubbles to the button; the next hits the button
    // itself, giving two `heart` events.
    (t.heart!.querySelector('.percent') as HTMLElement).click();
    t.heart!.click();
    expect(t.page.events).toEqual(['heart', 'heart']);
  });

  it('a block that only removes has no pressed state', async () => {
    const t = await row({ favourite: true, toggles: false });
    // With `toggles` false the binding is null, which removes the attribute instead of writing
    // "false".
    expect(t.heart!.hasAttribute('aria-pressed')).toBe(false);
  });

  it.each([
    ['shows', true, 'Hot Deal'],
    ['leaves out', false, undefined],
  ])('%s the named lightning after the name of a hot deal', async (_case, hot, label) => {
    const t = await row({ hot });
    expect(t.hotMark?.getAttribute('aria-label') ?? undefined).toBe(label);
  });

  it('names its heart block in the new language when the language changes', async () => {
    const t = await row({ favourite: true });
    await t.get(TranslateService).use('ar').toPromise();
    // No input changed, only the shared labels signal, and the same button element stays in place,
    // so `t.heart` still reads the live label.
    await t.render();
    expect(t.heart!.getAttribute('aria-label')).toBe('15% إزالة من المفضلة');
  });

  it('has no heart block without a percentage', async () => {
    // Passed explicitly because the host's default is '15%', which would draw the block.
    const t = await row({ percent: undefined });
    expect(t.heart).toBeNull();
  });
});
