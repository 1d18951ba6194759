import { TestBed } from '@angular/core/testing';
import { AHEAD_MS, RecordsAhead } from './records-ahead.service';
import { AuthService } from './auth.service';

/** A list load on its way: the test hands its records over and ends it. */
interface Load {
  path: string;
  member: string;
  give(records: unknown[]): void;
  end(): void;
  fail(failure: unknown): void;
}

function setUp() {
  const loads: Load[] = [];
  let token = 'token-1';
  const auth = {
    token: () => token,
    // The promise stays pending until the test calls `end` or `fail`, so a load can be caught
    // half-way.
    getRecords: (path: string, member: string, take: (records: unknown[]) => void) =>
      new Promise<void>((end, fail) => loads.push({ path, member, give: take, end: () => end(), fail })),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  const ahead = TestBed.inject(RecordsAhead);
  let clock = 1000;
  ahead.now = () => clock;
  return {
    ahead,
    loads,
    later: (ms: number) => (clock += ms),
    signOut: () => (token = 'token-2'),
  };
}

describe('RecordsAhead', () => {
  it('hands the records read before the screen took the load at once, the later ones as they come, and asks once', async () => {
    const t = setUp();
    t.ahead.start('merchant/3', 'merchant');
    t.loads[0].give([{ id: 1 }, { id: 2 }]);
    t.loads[0].give([{ id: 3 }]);
    const taken: unknown[][] = [];
    const done = t.ahead.records('merchant/3', 'merchant', (records) => taken.push(records));
    // Two pieces came before the screen did, yet they arrive as one array: `start` flattens them
    // into `kept`, which `records` hands over whole. The check comes before any await because this
    // handover is synchronous.
    expect(taken).toEqual([[{ id: 1 }, { id: 2 }, { id: 3 }]]);
    t.loads[0].give([{ id: 4 }]);
    t.loads[0].end();
    await done;
    expect(taken).toEqual([[{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 4 }]]);
    expect(t.loads.length).toBe(1);
  });

  it('tells the screen that took it when the load fails', async () => {
    const t = setUp();
    t.ahead.start('merchant/3', 'merchant');
    const done = t.ahead.records('merchant/3', 'merchant', () => undefined);
    t.loads[0].fail({ status: 500, bodyText: '' });
    await expect(done).rejects.toEqual({ status: 500, bodyText: '' });
  });

  it.each([
    ['another list', (t: ReturnType<typeof setUp>) => t.ahead.records('merchant/4', 'merchant', () => undefined)],
    ['another member', (t: ReturnType<typeof setUp>) => t.ahead.records('merchant/3', 'other', () => undefined)],
    ['a load begun too long ago', (t: ReturnType<typeof setUp>) => (t.later(AHEAD_MS + 1), t.ahead.records('merchant/3', 'merchant', () => undefined))],
    ['another sign-in', (t: ReturnType<typeof setUp>) => (t.signOut(), t.ahead.records('merchant/3', 'merchant', () => undefined))],
  ])('asks the server itself for %s', (_, ask) => {
    const t = setUp();
    t.ahead.start('merchant/3', 'merchant');
    ask(t);
    expect(t.loads.map((l) => l.path + ' ' + l.member)).toEqual(['merchant/3 merchant', expect.stringMatching(/^merchant\//)]);
    expect(t.loads.length).toBe(2);
  });

  it('hands a load over once: the same list opened again is asked for anew', () => {
    const t = setUp();
    t.ahead.start('merchant/3', 'merchant');
    void t.ahead.records('merchant/3', 'merchant', () => undefined);
    void t.ahead.records('merchant/3', 'merchant', () => undefined);
    expect(t.loads.length).toBe(2);
  });

  it('a load nobody takes fails quietly', async () => {
    const t = setUp();
    const unhandled: unknown[] = [];
    const note = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    globalThis.addEventListener?.('unhandledrejection', note);
    t.ahead.start('merchant/3', 'merchant');
    t.loads[0].fail({ status: 0, bodyText: '' });
    // An unhandled rejection is reported only after the pending microtasks have run, so the test
    // waits on a timer before it looks.
    await new Promise((r) => setTimeout(r, 10));
    globalThis.removeEventListener?.('unhandledrejection', note);
    expect(unhandled).toEqual([]);
  });
});
