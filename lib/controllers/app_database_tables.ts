/*
 * Gives each table a frozen record for a full row, a companion for a partial one and a descriptor
 * that joins both to the column list. On a read, the descriptor's build receives values keyed by
 * field name and makes the record. On a write, the companion's toColumns pairs its slots with the
 * column list to get values keyed by SQL name. Records and companions list their contents as
 * ordered name and value pairs, from which the base classes work. An absent slot means that no
 * value was given, which differs from a present slot holding null.
 */
import { ColumnValue, Companion, DataRecord, TableInfo, companionColumns } from './app_database_query';
import type { AppValue, Column, ColumnDescription, FieldList } from './app_database_query';
import type { SqlValue } from '../platform/sql_executor_port';
import { CURRENT_SCHEMA } from './app_database_schema';

// The four tables: their columns, row records, partial rows (companions) and descriptors.

// The columns are the current schema version's, written once in its snapshot.
export const TABS_COLUMNS: readonly ColumnDescription[] = CURRENT_SCHEMA.tabs.columns;
/**
 * The companion's toColumns and the table descriptor share this one list, so a schema change
 * reaches both. The record fields, slots and pair lists below are written by hand and have to be
 * changed along with it.
 */
export const FAVORITES_COLUMNS: readonly ColumnDescription[] = CURRENT_SCHEMA.favorites.columns;
export const HISTORY_COLUMNS: readonly ColumnDescription[] = CURRENT_SCHEMA.history.columns;
export const SEARCH_HISTORY_COLUMNS: readonly ColumnDescription[] = CURRENT_SCHEMA.searchHistory.columns;

/**
 * A function rather than one shared constant, so that the type parameter is inferred from the
 * field being assigned.
 */
const absent = <T>() => ColumnValue.absent<T>();
/**
 * Pairs of field name and slot. The name is a plain string, so a misspelled one still compiles; it
 * has to agree with the names in the column list.
 */
type Slots = readonly (readonly [string, ColumnValue<AppValue>])[];

// ---------------------------------------------------------------------------------------------------------
// tabs

export class Tab extends DataRecord {
  readonly id: number;
  readonly tabIndex: number | null;
  readonly url: string | null;
  readonly title: string | null;
  readonly faviconUrl: string | null;
  readonly isIncognito: boolean;
  readonly isDesktop: boolean;
  readonly screenshot: Uint8Array | null;

  /**
   * Only the nullable columns may be left out. The id and the two flags have no fallback here.
   */
  constructor(row: {
    id: number;
    tabIndex?: number | null;
    url?: string | null;
    title?: string | null;
    faviconUrl?: string | null;
    isIncognito: boolean;
    isDesktop: boolean;
    screenshot?: Uint8Array | null;
  }) {
    super();
    this.id = row.id;
    // A missing value becomes null, so a record has a single form for "no value". Because ??
    // reacts only to null and undefined, a tabIndex of 0 or an empty url is kept.
    this.tabIndex = row.tabIndex ?? null;
    this.url = row.url ?? null;
    this.title = row.title ?? null;
    this.faviconUrl = row.faviconUrl ?? null;
    this.isIncognito = row.isIncognito;
    this.isDesktop = row.isDesktop;
    // The array is stored as passed, not copied, and freezing the record doesn't freeze its bytes.
    // Code that shares the array must treat it as read-only.
    this.screenshot = row.screenshot ?? null;
    // This has to stay the last step: assigning a field after the freeze throws in module code.
    Object.freeze(this);
  }

  protected get recordName(): string {
    return 'Tab';
  }

  /**
   * The order is visible outside: the text form and the JSON keys follow it, and the tests expect
   * column order.
   */
  get fields(): FieldList {
    return [
      ['id', this.id],
      ['tabIndex', this.tabIndex],
      ['url', this.url],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
      ['isIncognito', this.isIncognito],
      ['isDesktop', this.isDesktop],
      ['screenshot', this.screenshot],
    ];
  }

  /** Every slot present; with `nullToAbsent`, the nullable columns that hold null are absent instead. */
  toCompanion(nullToAbsent: boolean): TabsCompanion {
    // For a null url, true gives an absent slot, so a later replace leaves the stored url alone.
    // False gives a present slot holding null, and the replace then clears the url. Values other
    // than null are present either way.
    const nullable = <T>(value: T | null): ColumnValue<T | null> =>
      value === null && nullToAbsent ? ColumnValue.absent() : ColumnValue.of(value);
    // The id and the flags can't be null, so their slots stay present in both modes and a flag of
    // false is still written.
    return new TabsCompanion({
      id: ColumnValue.of(this.id),
      tabIndex: nullable(this.tabIndex),
      url: nullable(this.url),
      title: nullable(this.title),
      faviconUrl: nullable(this.faviconUrl),
      isIncognito: ColumnValue.of(this.isIncognito),
      isDesktop: ColumnValue.of(this.isDesktop),
      screenshot: nullable(this.screenshot),
    });
  }
}

/**
 * There are two kinds of empty here. Leaving a key out makes the slot absent, while a slot holding
 * null asks for a null to be stored.
 */
export interface TabsSlots {
  id?: ColumnValue<number>;
  tabIndex?: ColumnValue<number | null>;
  url?: ColumnValue<string | null>;
  title?: ColumnValue<string | null>;
  faviconUrl?: ColumnValue<string | null>;
  isIncognito?: ColumnValue<boolean>;
  isDesktop?: ColumnValue<boolean>;
  screenshot?: ColumnValue<Uint8Array | null>;
}

export class TabsCompanion extends Companion {
  readonly id: ColumnValue<number>;
  readonly tabIndex: ColumnValue<number | null>;
  readonly url: ColumnValue<string | null>;
  readonly title: ColumnValue<string | null>;
  readonly faviconUrl: ColumnValue<string | null>;
  readonly isIncognito: ColumnValue<boolean>;
  readonly isDesktop: ColumnValue<boolean>;
  readonly screenshot: ColumnValue<Uint8Array | null>;

  /**
   * With no argument all slots are absent. That is still a valid insert for this table, since none
   * of its columns has to be given.
   */
  constructor(slots: TabsSlots = {}) {
    super();
    // The fallback is used just for slots that were left out. A slot that holds null is itself an
    // object and passes through unchanged.
    this.id = slots.id ?? absent();
    this.tabIndex = slots.tabIndex ?? absent();
    this.url = slots.url ?? absent();
    this.title = slots.title ?? absent();
    this.faviconUrl = slots.faviconUrl ?? absent();
    this.isIncognito = slots.isIncognito ?? absent();
    this.isDesktop = slots.isDesktop ?? absent();
    this.screenshot = slots.screenshot ?? absent();
    Object.freeze(this);
  }

  protected get companionName(): string {
    return 'TabsCompanion';
  }

  /**
   * Absent slots are listed too, which is why the text form can show them as Value.absent();
   * toColumns is where they drop out.
   */
  get slots(): Slots {
    return [
      ['id', this.id],
      ['tabIndex', this.tabIndex],
      ['url', this.url],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
      ['isIncognito', this.isIncognito],
      ['isDesktop', this.isDesktop],
      ['screenshot', this.screenshot],
    ];
  }

  /** A copy with the given slots replaced; the others, id included, stay. */
  copyWith(slots: Omit<TabsSlots, 'id'>): TabsCompanion {
    // A key left out keeps the current slot. Passing ColumnValue.absent() is different: it is an
    // object, so it wins over the current slot and takes the column out of the copy.
    return new TabsCompanion({
      id: this.id,
      tabIndex: slots.tabIndex ?? this.tabIndex,
      url: slots.url ?? this.url,
      title: slots.title ?? this.title,
      faviconUrl: slots.faviconUrl ?? this.faviconUrl,
      isIncognito: slots.isIncognito ?? this.isIncognito,
      isDesktop: slots.isDesktop ?? this.isDesktop,
      screenshot: slots.screenshot ?? this.screenshot,
    });
  }

  /**
   * A companion with id 4, tabIndex 0 and isDesktop true gives id 4, tab_index 0 and is_desktop 1,
   * in column order, with no entries for absent slots.
   */
  toColumns(): Map<string, SqlValue> {
    return companionColumns(TABS_COLUMNS, this);
  }
}

/**
 * Mapping, validation, inserts and replaces come from the base class; this class supplies the
 * table name, the columns and the way to build a record.
 */
export class $TabsTable extends TableInfo<Tab, TabsCompanion> {
  readonly actualTableName = 'tabs';
  readonly columns = TABS_COLUMNS;

  protected build(v: Record<string, AppValue>): Tab {
    // The cast switches off compile-time checks, so the keys must match the constructor's field
    // names, not the SQL names. A mismatched nullable field would arrive as undefined and silently
    // turn into null.
    return new Tab(v as unknown as ConstructorParameters<typeof Tab>[0]);
  }

  get id(): Column<number> {
    return this.column('id');
  }
  /**
   * Columns are looked up by field name, tabIndex, and not by the SQL name tab_index.
   */
  get tabIndex(): Column<number | null> {
    return this.column('tabIndex');
  }
}

// ---------------------------------------------------------------------------------------------------------
// favorites

export class Favorite extends DataRecord {
  readonly id: number;
  readonly url: string;
  readonly title: string;
  readonly faviconUrl: string;

  /**
   * None of these columns is nullable, so values are taken as they come, with no fallback to null.
   * An empty faviconUrl is an ordinary value.
   */
  constructor(row: { id: number; url: string; title: string; faviconUrl: string }) {
    super();
    this.id = row.id;
    this.url = row.url;
    this.title = row.title;
    this.faviconUrl = row.faviconUrl;
    Object.freeze(this);
  }

  protected get recordName(): string {
    return 'Favorite';
  }

  get fields(): FieldList {
    return [
      ['id', this.id],
      ['url', this.url],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
    ];
  }
}

export class FavoritesCompanion extends Companion {
  readonly id: ColumnValue<number>;
  readonly url: ColumnValue<string>;
  readonly title: ColumnValue<string>;
  readonly faviconUrl: ColumnValue<string>;

  /**
   * Slots are optional even for required columns, because a partial row may serve an update. An
   * insert that lacks a title is therefore caught only when the table validates it.
   */
  constructor(
    slots: {
      id?: ColumnValue<number>;
      url?: ColumnValue<string>;
      title?: ColumnValue<string>;
      faviconUrl?: ColumnValue<string>;
    } = {},
  ) {
    super();
    this.id = slots.id ?? absent();
    this.url = slots.url ?? absent();
    this.title = slots.title ?? absent();
    this.faviconUrl = slots.faviconUrl ?? absent();
    Object.freeze(this);
  }

  /** The insert form: every required column present, id absent. */
  static insert(row: { url: string; title: string; faviconUrl: string }): FavoritesCompanion {
    // The row type makes the compiler demand all three values, which the constructor doesn't. An
    // empty faviconUrl is wrapped as a present value and so meets the requirement, while the
    // absent id is left for the database to assign.
    return new FavoritesCompanion({
      url: ColumnValue.of(row.url),
      title: ColumnValue.of(row.title),
      faviconUrl: ColumnValue.of(row.faviconUrl),
    });
  }

  protected get companionName(): string {
    return 'FavoritesCompanion';
  }

  get slots(): Slots {
    return [
      ['id', this.id],
      ['url', this.url],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
    ];
  }

  /**
   * A missing required column isn't filled in here; it simply has no entry in the map.
   */
  toColumns(): Map<string, SqlValue> {
    return companionColumns(FAVORITES_COLUMNS, this);
  }
}

export class $FavoritesTable extends TableInfo<Favorite, FavoritesCompanion> {
  readonly actualTableName = 'favorites';
  readonly columns = FAVORITES_COLUMNS;

  protected build(v: Record<string, AppValue>): Favorite {
    // Relies on the base class having checked the row first, since the constructor accepts
    // whatever it is handed.
    return new Favorite(v as unknown as ConstructorParameters<typeof Favorite>[0]);
  }

  get id(): Column<number> {
    return this.column('id');
  }
  get url(): Column<string> {
    return this.column('url');
  }
  get title(): Column<string> {
    return this.column('title');
  }
}

// ---------------------------------------------------------------------------------------------------------
// history

export class HistoryData extends DataRecord {
  readonly id: number;
  readonly url: string;
  readonly host: string;
  readonly title: string;
  readonly faviconUrl: string;
  readonly timestamp: Date;

  /**
   * The timestamp must be a real Date object, because the constructor calls a method on it; null
   * would throw here.
   */
  constructor(row: {
    id: number;
    url: string;
    host: string;
    title: string;
    faviconUrl: string;
    timestamp: Date;
  }) {
    super();
    this.id = row.id;
    this.url = row.url;
    this.host = row.host;
    this.title = row.title;
    this.faviconUrl = row.faviconUrl;
    // Dates are mutable and Object.freeze doesn't stop setTime, so the record keeps its own copy.
    // A later change to the caller's Date leaves the record as it was.
    this.timestamp = new Date(row.timestamp.getTime());
    Object.freeze(this);
  }

  protected get recordName(): string {
    return 'HistoryData';
  }

  /**
   * The timestamp is handed out as the record's own Date object, so readers of this list shouldn't
   * modify it.
   */
  get fields(): FieldList {
    return [
      ['id', this.id],
      ['url', this.url],
      ['host', this.host],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
      ['timestamp', this.timestamp],
    ];
  }
}

/**
 * Unlike the record, this form may be incomplete. Which slots are required depends on the
 * operation, and the table decides that when it is used.
 */
export class HistoryCompanion extends Companion {
  readonly id: ColumnValue<number>;
  readonly url: ColumnValue<string>;
  readonly host: ColumnValue<string>;
  readonly title: ColumnValue<string>;
  readonly faviconUrl: ColumnValue<string>;
  readonly timestamp: ColumnValue<Date>;

  constructor(
    slots: {
      id?: ColumnValue<number>;
      url?: ColumnValue<string>;
      host?: ColumnValue<string>;
      title?: ColumnValue<string>;
      faviconUrl?: ColumnValue<string>;
      timestamp?: ColumnValue<Date>;
    } = {},
  ) {
    super();
    this.id = slots.id ?? absent();
    this.url = slots.url ?? absent();
    this.host = slots.host ?? absent();
    this.title = slots.title ?? absent();
    this.faviconUrl = slots.faviconUrl ?? absent();
    this.timestamp = slots.timestamp ?? absent();
    Object.freeze(this);
  }

  /**
   * The types guarantee that the five values are given, not that they are usable. A timestamp of
   * new Date(NaN) gets through here and is refused when the table validates the insert.
   */
  static insert(row: {
    url: string;
    host: string;
    title: string;
    faviconUrl: string;
    timestamp: Date;
  }): HistoryCompanion {
    return new HistoryCompanion({
      url: ColumnValue.of(row.url),
      host: ColumnValue.of(row.host),
      title: ColumnValue.of(row.title),
      faviconUrl: ColumnValue.of(row.faviconUrl),
      timestamp: ColumnValue.of(row.timestamp),
    });
  }

  protected get companionName(): string {
    return 'HistoryCompanion';
  }

  get slots(): Slots {
    return [
      ['id', this.id],
      ['url', this.url],
      ['host', this.host],
      ['title', this.title],
      ['faviconUrl', this.faviconUrl],
      ['timestamp', this.timestamp],
    ];
  }

  /**
   * Uses the history column list, so a slot name has to exist there to be paired with its SQL
   * name, such as faviconUrl with favicon_url.
   */
  toColumns(): Map<string, SqlValue> {
    return companionColumns(HISTORY_COLUMNS, this);
  }
}

export class $HistoryTable extends TableInfo<HistoryData, HistoryCompanion> {
  readonly actualTableName = 'history';
  readonly columns = HISTORY_COLUMNS;

  protected build(v: Record<string, AppValue>): HistoryData {
    // By this point the stored seconds have already become a Date: a cell of 1700000000 arrives as
    // new Date(1700000000000), which the constructor then copies.
    return new HistoryData(v as unknown as ConstructorParameters<typeof HistoryData>[0]);
  }

  get id(): Column<number> {
    return this.column('id');
  }
  get host(): Column<string> {
    return this.column('host');
  }
  get title(): Column<string> {
    return this.column('title');
  }
  /**
   * Typed as the Date that records carry, although the cell itself holds a whole number of
   * seconds.
   */
  get timestamp(): Column<Date> {
    return this.column('timestamp');
  }
}

// ---------------------------------------------------------------------------------------------------------
// search_history

export class SearchHistoryData extends DataRecord {
  readonly id: number;
  readonly query: string;
  readonly engine: string;
  readonly timestamp: Date;

  /**
   * All four values are required, as no column of this record may be null.
   */
  constructor(row: { id: number; query: string; engine: string; timestamp: Date }) {
    super();
    this.id = row.id;
    this.query = row.query;
    this.engine = row.engine;
    // Copied for the same reason as in HistoryData: freezing the record wouldn't protect a shared
    // Date.
    this.timestamp = new Date(row.timestamp.getTime());
    Object.freeze(this);
  }

  protected get recordName(): string {
    return 'SearchHistoryData';
  }

  get fields(): FieldList {
    return [
      ['id', this.id],
      ['query', this.query],
      ['engine', this.engine],
      ['timestamp', this.timestamp],
    ];
  }
}

export class SearchHistoryCompanion extends Companion {
  readonly id: ColumnValue<number>;
  readonly query: ColumnValue<string>;
  readonly engine: ColumnValue<string>;
  readonly timestamp: ColumnValue<Date>;

  /**
   * Leaving out the argument gives a companion with four absent slots, which states nothing about
   * any column.
   */
  constructor(
    slots: {
      id?: ColumnValue<number>;
      query?: ColumnValue<string>;
      engine?: ColumnValue<string>;
      timestamp?: ColumnValue<Date>;
    } = {},
  ) {
    super();
    this.id = slots.id ?? absent();
    this.query = slots.query ?? absent();
    this.engine = slots.engine ?? absent();
    this.timestamp = slots.timestamp ?? absent();
    Object.freeze(this);
  }

  /**
   * Leaves the id slot absent, so a row made this way doesn't choose its own id.
   */
  static insert(row: { query: string; engine: string; timestamp: Date }): SearchHistoryCompanion {
    return new SearchHistoryCompanion({
      query: ColumnValue.of(row.query),
      engine: ColumnValue.of(row.engine),
      timestamp: ColumnValue.of(row.timestamp),
    });
  }

  protected get companionName(): string {
    return 'SearchHistoryCompanion';
  }

  /**
   * Adding a column means extending this list as well as the field and the constructor; a slot
   * missing here would not reach toColumns or the text form.
   */
  get slots(): Slots {
    return [
      ['id', this.id],
      ['query', this.query],
      ['engine', this.engine],
      ['timestamp', this.timestamp],
    ];
  }

  toColumns(): Map<string, SqlValue> {
    return companionColumns(SEARCH_HISTORY_COLUMNS, this);
  }
}

export class $SearchHistoryTable extends TableInfo<SearchHistoryData, SearchHistoryCompanion> {
  /**
   * The SQL name uses an underscore, while the schema snapshot keeps the same table under the key
   * searchHistory.
   */
  readonly actualTableName = 'search_history';
  readonly columns = SEARCH_HISTORY_COLUMNS;

  protected build(v: Record<string, AppValue>): SearchHistoryData {
    // The constructor calls getTime on the timestamp, so the value must already be a Date and not
    // the raw number from the row.
    return new SearchHistoryData(v as unknown as ConstructorParameters<typeof SearchHistoryData>[0]);
  }

  get id(): Column<number> {
    return this.column('id');
  }
  get timestamp(): Column<Date> {
    return this.column('timestamp');
  }
}
