/*
 * Checks that both ways out of the welcome screen push the right page without a server call, and
 * that the Arabic buttons appear in order.
 */
import { createPage } from '../../testing/page-harness';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  it.each([
    ['signup', 'SignupPage'],
    ['login', 'LoginPage'],
  ] as const)('%s() pushes %s on the root stack', async (op, pageName) => {
    const { page, nav, server } = await createPage(WelcomePage);
    await page[op]();
    // toContain also accepts a class name with extra characters around the expected one.
    expect((nav.lastPush()!.component as { name: string }).name).toContain(pageName);
    expect(server.calls).toEqual([]);
  });

  it('shows the two translated buttons', async () => {
    const { el } = await createPage(WelcomePage, { lang: 'ar' });
    const labels = Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['تسجيل', 'دخول']);
  });
});
