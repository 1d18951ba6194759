import { Pages } from './index';

/** `categoryDetails` → `category-details`. */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

describe('page registry', () => {
  it.each(Object.entries(Pages))('%s loads the screen named after it', async (name, route) => {
    const page = (await route.load()) as { name: string; ɵcmp?: { selectors: string[][]; standalone: boolean } };
    // The test build may prefix a decorated class's name with "_".
    expect(page.name.replace(/^_/, '')).toBe(name[0].toUpperCase() + name.slice(1) + 'Page');
    // The tab screen has no tag of its own.
    expect(page.ɵcmp?.selectors[0][0]).toBe(name === 'tabs' ? 'app-tabs' : 'page-' + kebab(name));
    expect(page.ɵcmp?.standalone).toBe(true);
  });

  it('loads a different screen for every entry', async () => {
    const screens = await Promise.all(Object.values(Pages).map((route) => route.load()));
    expect(new Set(screens).size).toBe(screens.length);
  });
});
