/*
 * Checks that handles made from one root act on the same bar through its inline display style, so
 * the latest call decides, and that a root without a bar is tolerated.
 */
import { tabBar } from './tab-bar';

describe('tab bar rule', () => {
  it('hides with display none, shows with flex, and the last call wins', () => {
    const root = document.createElement('div');
    const bar = document.createElement('div');
    bar.className = 'tabbar';
    root.appendChild(bar);
    const a = tabBar(root);
    const b = tabBar(root);
    a.hide();
    a.hide();
    expect(bar.style.display).toBe('none');
    b.show();
    expect(bar.style.display).toBe('flex');
    b.hide();
    expect(bar.style.display).toBe('none');
  });

  it('does nothing where there is no tab bar', () => {
    expect(() => tabBar(document.createElement('div')).hide()).not.toThrow();
  });
});
