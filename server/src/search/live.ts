/**
 * The name index (names.ts) kept up to date with the catalogue, one per server process.
 *
 * A search asks for the index at the catalogue version it has just read (`at(version)`);
 * it is never given an index older than that. An index a little behind is brought up
 * to date in one query: the merchants changed since its version (db/search.ts
 * `catalogueChanges`: any column or picture) are read with the version, their names and
 * answer records held beside the built index, which passes over them ("hidden"): a
 * handful of merchants found by a scan of their own. A
 * rebuild at a million merchants takes seconds, so one starts (in a thread) only at the
 * first search and when the changes held beside it grow past a share of the catalogue;
 * meanwhile the old index, with its changes, keeps answering, exactly. Until the first
 * index is there (and after a PostgreSQL truncate), `at` answers undefined: the caller
 * searches the database instead.
 *
 *   const names = new LiveNames(db, 'sqlite', () => buildIndex(source));
 *   const state = await names.at(await catalogueVersion(db));
 */
import type { Db } from '../db/index.ts';
import { catalogueChanges, type ChangedMerchant } from '../db/search.ts';
import { folding, type FoldKind, type Folding } from './fold.ts';
import { foldedNames, rankOf, type NameIndex } from './names.ts';
import { recordJson } from './records.ts';

/** A merchant changed since the index was built, as it is now; no names when a search cannot answer it. */
export interface Changed {
  id: number;
  category: number;
  names?: Uint8Array;
  /** Its answer record (records.ts), when it has names. */
  record?: Uint8Array;
}

export interface NamesState {
  index: NameIndex;
  /** How the index folds its names: SQLite's own FTS5 folding, or the coarse one (fold.ts). */
  foldKind: FoldKind;
  /** The catalogue version this state speaks for. */
  version: number;
  changed: Map<number, Changed>;
  /** By the index's rank: 1 for a merchant in `changed`. */
  hidden: Uint8Array;
}

/** Changes held beside an index, at most: this share of its merchants (or the floor), then a rebuild. */
const REBUILD_SHARE = 0.02;
const REBUILD_FLOOR = 2000;
/** After a failed build, how long before the next try. */
const RETRY_MS = 30_000;

export class LiveNames {
  readonly #db: Db;
  readonly #build: (signal: AbortSignal) => Promise<NameIndex>;
  readonly #stop = new AbortController();
  readonly #foldKind: FoldKind;
  readonly #replaced?: () => void;
  #state?: NamesState;
  #refresh?: Promise<NamesState | undefined>;
  #building?: Promise<void>;
  #failedAt = -Infinity;
  #built = false;
  #closed = false;

  /** `replaced`: called when a new index takes over (answers cut from the old one may let it go). */
  constructor(db: Db, foldKind: FoldKind, build: (signal: AbortSignal) => Promise<NameIndex>, replaced?: () => void) {
    this.#db = db;
    this.#foldKind = foldKind;
    this.#build = build;
    this.#replaced = replaced;
  }

  /** The index as of `version` or later; undefined while there is none. */
  async at(version: number): Promise<NamesState | undefined> {
    const state = this.#state;
    if (!state) {
      this.#startBuild();
      return undefined;
    }
    if (state.version >= version) return state;
    // Searches that arrive together share one refresh.
    this.#refresh ??= this.#refreshed(state).finally(() => (this.#refresh = undefined));
    const fresh = await this.#refresh;
    return fresh && fresh.version >= version ? fresh : fresh && this.at(version);
  }

  /** Builds the first index now (a server may do so at start). */
  warm(): Promise<void> {
    this.#startBuild();
    return this.#building ?? Promise.resolve();
  }

  /** Stops a build under way (its thread reads the database) and waits for it to end. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#stop.abort();
    await this.#building;
  }

  #startBuild(): void {
    if (this.#building || this.#closed || performance.now() - this.#failedAt < RETRY_MS) return;
    this.#building = this.#build(this.#stop.signal)
      .then((index) => {
        // Searches at a later version than the new index's bring it up to theirs first.
        if (this.#closed) return;
        this.#state = { index, foldKind: this.#foldKind, version: index.version, changed: new Map(), hidden: new Uint8Array(index.count) };
        // The first index replaces none: what was found before it holds no part of an index.
        if (this.#built) this.#replaced?.();
        this.#built = true;
      })
      .catch(() => {
        this.#failedAt = performance.now();
      })
      .finally(() => {
        this.#building = undefined;
      });
  }

  async #refreshed(state: NamesState): Promise<NamesState | undefined> {
    const { version, changed } = await catalogueChanges(this.#db, state.version);
    if (this.#state !== state) return this.#state;
    if (changed.some((c) => c.id === 0)) {
      // Everything went at once: nothing of the old index stands.
      this.#state = undefined;
      this.#startBuild();
      return undefined;
    }
    const next = withChanges(state, version, changed);
    this.#state = next;
    if (next.changed.size > Math.max(REBUILD_FLOOR, next.index.count * REBUILD_SHARE)) this.#startBuild();
    return next;
  }
}

/** The state with these merchants as they are now (copied: searches under way keep theirs). */
export function withChanges(state: NamesState, version: number, rows: ChangedMerchant[]): NamesState {
  if (!rows.length) return { ...state, version };
  const fold: Folding = folding(state.foldKind);
  const changed = new Map(state.changed);
  const hidden = new Uint8Array(state.hidden);
  for (const { id, row } of rows) {
    const searchable = row !== undefined && row.archived_at === null;
    changed.set(id, {
      id,
      category: Number(row?.category),
      names: searchable ? foldedNames(fold, row.name_en, row.name_ar ?? '') : undefined,
      record: searchable ? Buffer.from(recordJson(row)) : undefined,
    });
    const rank = rankOf(state.index, id);
    if (rank >= 0) hidden[rank] = 1;
  }
  return { ...state, version, changed, hidden };
}
