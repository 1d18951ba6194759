/** The main tabs' bar, which screens hide and show: in the document during each test, shown at its start. */
export function tabBarForEachTest(): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'tabbar';
  beforeEach(() => {
    bar.style.display = 'flex';
    document.body.appendChild(bar);
  });
  afterEach(() => bar.remove());
  return bar;
}
