// jsdom lacks a few browser facilities that Ionic's components touch.
if (typeof window !== 'undefined' && !window.matchMedia) {
  // Writable lets a test assign its own stub; being non-configurable by default, the property
  // cannot be deleted afterwards.
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    // Every query, even "(min-width: 0px)", reports no match, and listeners are dropped, so no
    // change is ever signalled.
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

if (typeof window !== 'undefined' && !('IntersectionObserver' in window)) {
  // The callback given to the constructor is ignored, so nothing observed is ever reported as
  // visible.
  class NoIntersectionObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  Object.defineProperty(window, 'IntersectionObserver', { writable: true, value: NoIntersectionObserver });
}
