/*
 * Checks the zone handed to the virtual scroller: `run` lands outside Angular's zone whichever
 * side the caller stands on and passes `this`, arguments and result through, while members that
 * `listZone` does not replace still come from the app's own zone.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { listZone } from './grid-scroll.directive';

describe('the virtual scroller\'s zone', () => {
  it.each([
    ['from inside Angular\'s zone', true],
    ['from outside it', false],
  ])('runs what it is given outside Angular\'s zone, %s, with its this, arguments and result', (_, inside) => {
    const zone = TestBed.inject(NgZone);
    const local = listZone(zone);
    const seen: { inAngular: boolean; self: unknown; args: unknown[] }[] = [];
    const self = { name: 'list' };
    function work(this: unknown, ...args: unknown[]) {
      seen.push({ inAngular: NgZone.isInAngularZone(), self: this, args });
      return 42;
    }
    const call = () => local.run(work, self, [1, 'two']);
    const result = inside ? zone.run(call) : zone.runOutsideAngular(call);
    expect(result).toBe(42);
    expect(seen).toEqual([{ inAngular: false, self, args: [1, 'two'] }]);
  });

  it('leaves the rest of the zone as it is', () => {
    const zone = TestBed.inject(NgZone);
    const local = listZone(zone);
    expect(zone.run(() => local.runOutsideAngular(() => NgZone.isInAngularZone()))).toBe(false);
    // The local zone has the app's zone as its prototype, so a member it does not define itself is
    // read from there: the very same emitter.
    expect(local.onMicrotaskEmpty).toBe(zone.onMicrotaskEmpty);
  });
});
