// Compares the schema of a live database with a reference by parsed SQL, never by text: SQLite keeps its own
// form of a statement (it drops IF NOT EXISTS and the trailing ";", and rewrites a table after DROP COLUMN),
// and layout or the quoting of names must not matter.

type TokenKind = 'word' | 'ident' | 'string' | 'number' | 'punct';

/**
 * White space and comments produce no token, so texts that differ in layout alone give equal
 * lists. Quoted names keep a kind of their own because a quoted "check" is a name, never a
 * keyword.
 */
interface Token {
  kind: TokenKind;
  /** Words and identifiers in lower case; literals as written (numbers normalised). */
  value: string;
}

export class SqlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlParseError';
  }
}

/**
 * Tried before single characters, so `<=` becomes one token while `< =` becomes two.
 */
const TWO_CHAR_OPERATORS = new Set(['<=', '>=', '<>', '!=', '==', '||', '<<', '>>', '->']);

/**
 * Returns the text without its delimiters and the index just after the closing one. A doubled
 * delimiter stands for itself, so `'it''s'` yields `it's`; square brackets have no such escape,
 * and the first `]` ends the name.
 */
function readQuoted(sql: string, start: number, close: string): [string, number] {
  let value = '';
  let i = start + 1;
  for (;;) {
    if (i >= sql.length) throw new SqlParseError('Unterminated quoted text');
    const c = sql[i];
    if (c === close) {
      if (close !== ']' && sql[i + 1] === close) {
        value += close;
        i += 2;
        continue;
      }
      return [value, i + 1];
    }
    value += c;
    i++;
  }
}

export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) throw new SqlParseError('Unterminated comment');
      i = end + 2;
    } else if (c === '"' || c === '`' || c === '[') {
      const [value, next] = readQuoted(sql, i, c === '[' ? ']' : c);
      tokens.push({ kind: 'ident', value: value.toLowerCase() });
      i = next;
    } else if (c === "'") {
      const [value, next] = readQuoted(sql, i, "'");
      // Unlike names, a literal keeps its case, since 'A' and 'a' are different values.
      tokens.push({ kind: 'string', value });
      i = next;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(sql[i + 1] ?? ''))) {
      // The hexadecimal form has to come first, or `0x10` would be read as the number 0 followed
      // by a word.
      const match = /^(0x[0-9a-f]+|[0-9]*\.?[0-9]+(e[+-]?[0-9]+)?|[0-9]+\.)/i.exec(sql.slice(i));
      const text = match ? match[0] : c;
      // Passing through `Number` makes spellings of one value equal: `1.0`, `1e0` and `0x1` all
      // become `1`.
      tokens.push({ kind: 'number', value: String(Number(text)) });
      i += text.length;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      const match = /^[A-Za-z0-9_$\u0080-\uffff]+/.exec(sql.slice(i))!;
      tokens.push({ kind: 'word', value: match[0].toLowerCase() });
      i += match[0].length;
    } else {
      const two = sql.slice(i, i + 2);
      const op = TWO_CHAR_OPERATORS.has(two) ? two : c;
      tokens.push({ kind: 'punct', value: op });
      i += op.length;
    }
  }
  return tokens;
}

/** A token as compared: names the same whether quoted or not. */
function key(token: Token): string {
  // The kind stays in the key so that the string 't' and the name t differ: `string:t` against
  // `word:t`.
  const kind = token.kind === 'ident' ? 'word' : token.kind;
  return `${kind}:${token.value}`;
}

function tokensKey(tokens: readonly Token[]): string {
  return tokens.map(key).join(' ');
}

/**
 * Accepts undefined so that callers can look beyond the end of the list without a bounds check.
 * Quoted names never match, as their kind is `ident`.
 */
function isWord(token: Token | undefined, ...words: string[]): boolean {
  return token !== undefined && token.kind === 'word' && words.includes(token.value);
}

function isPunct(token: Token | undefined, value: string): boolean {
  return token !== undefined && token.kind === 'punct' && token.value === value;
}

/** Splits at top-level commas up to the parenthesis that closes the one at `open`; yields the parts and the end. */
function splitParenthesized(tokens: Token[], open: number): [Token[][], number] {
  // Starts with one empty part, so `()` yields a single empty element, which `parseCreate`
  // rejects.
  const parts: Token[][] = [[]];
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i];
    if (isPunct(t, '(')) {
      depth++;
      // The outer parentheses are left out, but inner ones stay in their part together with their
      // commas: `(a, CHECK (a IN (0, 1)))` gives two parts. The returned index is that of the
      // closing parenthesis itself.
      if (depth === 1) continue;
    } else if (isPunct(t, ')')) {
      depth--;
      if (depth === 0) return [parts, i];
    } else if (depth === 1 && isPunct(t, ',')) {
      parts.push([]);
      continue;
    }
    parts[parts.length - 1].push(t);
  }
  throw new SqlParseError('Unbalanced parentheses');
}

export type EntityKind = 'table' | 'index' | 'view' | 'trigger' | 'virtual table';

export interface ParsedColumn {
  name: string;
  affinity: string;
  /** Each column constraint as its normalised tokens. */
  constraints: string[];
}

export interface ParsedTable {
  kind: 'table';
  name: string;
  columns: ParsedColumn[];
  tableConstraints: string[];
  withoutRowid: boolean;
  /** The rest after the column list (WITHOUT ROWID, STRICT) or of a CREATE TABLE ... AS. */
  options: string;
}

export interface ParsedOther {
  kind: Exclude<EntityKind, 'table'>;
  name: string;
  /** The statement from the name on, normalised. */
  body: string;
}

export type ParsedEntity = ParsedTable | ParsedOther;

const COLUMN_CONSTRAINT_START = new Set([
  'constraint',
  'primary',
  'not',
  'null',
  'unique',
  'check',
  'default',
  'collate',
  'references',
  'generated',
  'as',
]);
/**
 * FOREIGN stands in this set alone, because a column's own foreign key begins with REFERENCES.
 */
const TABLE_CONSTRAINT_START = new Set(['constraint', 'primary', 'unique', 'check', 'foreign']);

/** SQLite's rules for the affinity of a declared type. */
export function typeAffinity(declared: string): string {
  // The order of the tests decides: `FLOATING POINT` contains INT and therefore gets INTEGER, not
  // REAL.
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/**
 * Decides whether token `i` opens a new constraint or continues `current`, which must not be
 * empty. In `NOT NULL DEFAULT NULL` both NULLs continue the word before them, so the result is two
 * constraints.
 */
function startsConstraint(tokens: Token[], i: number, current: Token[]): boolean {
  const t = tokens[i];
  if (t.kind !== 'word' || !COLUMN_CONSTRAINT_START.has(t.value)) return false;
  const previous = current[current.length - 1];
  // The name after CONSTRAINT belongs to the constraint that follows it.
  if (current.length === 2 && isWord(current[0], 'constraint')) return false;
  if (t.value === 'null' && isWord(previous, 'not', 'default')) return false;
  // NOT DEFERRABLE belongs to the REFERENCES clause before it, which shows only in the next token.
  if (t.value === 'not' && isWord(tokens[i + 1], 'deferrable')) return false;
  // GENERATED ALWAYS AS is one constraint, while an AS without ALWAYS before it opens one.
  if (t.value === 'as' && isWord(previous, 'always')) return false;
  return true;
}

function parseColumn(tokens: Token[]): ParsedColumn {
  if (
    tokens.length === 0 ||
    (tokens[0].kind !== 'word' && tokens[0].kind !== 'ident' && tokens[0].kind !== 'string')
  )
    throw new SqlParseError('A column definition must start with its name');
  // Lowered again because a name written as a string literal still has its original case here.
  const name = tokens[0].value.toLowerCase();
  let i = 1;
  const type: string[] = [];
  // A type may have several words, as in DOUBLE PRECISION, or none, which leads to the affinity
  // BLOB. The size in parentheses is passed over below without being kept, so VARCHAR(20) and
  // VARCHAR(30) compare as equal.
  while (i < tokens.length && tokens[i].kind === 'word' && !COLUMN_CONSTRAINT_START.has(tokens[i].value)) {
    type.push(tokens[i].value);
    i++;
  }
  if (isPunct(tokens[i], '(')) {
    let depth = 0;
    do {
      if (isPunct(tokens[i], '(')) depth++;
      else if (isPunct(tokens[i], ')')) depth--;
      i++;
    } while (i < tokens.length && depth > 0);
    if (depth > 0) throw new SqlParseError('Unbalanced type size');
  }
  const constraints: Token[][] = [];
  let depth = 0;
  for (; i < tokens.length; i++) {
    const t = tokens[i];
    const current = constraints[constraints.length - 1];
    // Only tokens outside parentheses can open a constraint, so the NOT and NULL in `CHECK (a IS
    // NOT NULL)` stay inside the check. The first token after the type has no constraint to join
    // and must open one, or the definition is refused.
    if (depth === 0 && (current === undefined || startsConstraint(tokens, i, current))) {
      if (t.kind !== 'word' || !COLUMN_CONSTRAINT_START.has(t.value))
        throw new SqlParseError(`Unexpected ${t.value} in the definition of ${name}`);
      constraints.push([t]);
      continue;
    }
    if (isPunct(t, '(')) depth++;
    else if (isPunct(t, ')')) depth--;
    current.push(t);
  }
  return { name, affinity: typeAffinity(type.join(' ')), constraints: constraints.map(tokensKey) };
}

/** Parses one CREATE statement. */
export function parseCreate(sql: string): ParsedEntity {
  const tokens = tokenize(sql);
  while (isPunct(tokens[tokens.length - 1], ';')) tokens.pop();
  // The semicolons inside a trigger's body count here as well, so such a trigger is refused. That
  // is why `additionsOnAppTables` works on bare tokens instead of calling this method.
  if (tokens.some((t) => isPunct(t, ';'))) throw new SqlParseError('More than one statement');
  let i = 0;
  if (!isWord(tokens[i++], 'create')) throw new SqlParseError('Not a CREATE statement');
  if (isWord(tokens[i], 'temp', 'temporary')) i++;
  let kind: EntityKind;
  if (isWord(tokens[i], 'unique') && isWord(tokens[i + 1], 'index')) {
    kind = 'index';
  } else if (isWord(tokens[i], 'virtual') && isWord(tokens[i + 1], 'table')) {
    kind = 'virtual table';
    i++;
  } else if (isWord(tokens[i], 'table', 'index', 'view', 'trigger')) {
    kind = tokens[i].value as EntityKind;
  } else {
    throw new SqlParseError('Unknown kind of CREATE statement');
  }
  // For CREATE UNIQUE INDEX this is the position of UNIQUE, so `i` needs an extra step below to
  // pass INDEX. For a virtual table it is already that of TABLE.
  const kindStart = i;
  i++;
  if (kind === 'index' && isWord(tokens[kindStart], 'unique')) i++;
  if (isWord(tokens[i], 'if') && isWord(tokens[i + 1], 'not') && isWord(tokens[i + 2], 'exists')) i += 3;
  // Drops a schema prefix, so `main.t` and `t` give the same name.
  if (isPunct(tokens[i + 1], '.')) i += 2;
  const nameToken = tokens[i];
  if (!nameToken || nameToken.kind === 'punct' || nameToken.kind === 'number')
    throw new SqlParseError('The statement names nothing');
  const name = nameToken.value.toLowerCase();
  i++;

  if (kind !== 'table') {
    // Keeps UNIQUE in the body, so a unique index and a plain one on the same columns differ.
    // TEMP, IF NOT EXISTS and the schema prefix are not part of it.
    const head = tokens.slice(kindStart, kindStart + (isWord(tokens[kindStart], 'unique') ? 2 : 1));
    return { kind, name, body: `${tokensKey(head)} | ${tokensKey(tokens.slice(i))}` };
  }
  if (!isPunct(tokens[i], '(')) {
    return {
      kind,
      name,
      columns: [],
      tableConstraints: [],
      withoutRowid: false,
      options: tokensKey(tokens.slice(i)),
    };
  }
  const [elements, end] = splitParenthesized(tokens, i);
  const columns: ParsedColumn[] = [];
  const tableConstraints: string[] = [];
  for (const element of elements) {
    // Reached by `()`, a doubled comma or a comma before the closing parenthesis.
    if (element.length === 0) throw new SqlParseError('An empty element in the column list');
    const first = element[0];
    if (first.kind === 'word' && TABLE_CONSTRAINT_START.has(first.value))
      tableConstraints.push(tokensKey(element));
    else if (tableConstraints.length > 0) throw new SqlParseError('A column after the table constraints');
    else columns.push(parseColumn(element));
  }
  const rest = tokens.slice(end + 1);
  const withoutRowid = rest.some((t, j) => isWord(t, 'without') && isWord(rest[j + 1], 'rowid'));
  return { kind, name, columns, tableConstraints, withoutRowid, options: tokensKey(rest) };
}

/**
 * The part of a `sqlite_master` row that the comparison uses. `sql` is null for the indexes SQLite
 * creates by itself for UNIQUE and PRIMARY KEY.
 */
export interface SchemaEntry {
  name: string;
  sql: string | null;
}

/** The entries that belong to the app: not SQLite's own, not the platform's metadata, not a virtual table's. */
export function appEntries(entries: readonly SchemaEntry[]): SchemaEntry[] {
  // A virtual table keeps its data in shadow tables named after it: for `docs` the prefix is
  // `docs_`, which removes `docs_content` but leaves `docs` itself in the result.
  const virtualTables = entries
    .filter((e) => e.sql !== null && /^\s*create\s+virtual\s+table/i.test(e.sql))
    .map((e) => `${e.name.toLowerCase()}_`);
  return entries.filter((entry) => {
    const name = entry.name.toLowerCase();
    // No entry with a null `sql` gets past this line, and the callers' `sql!` depends on that.
    if (name.startsWith('sqlite_') || name === 'android_metadata' || entry.sql === null) return false;
    return !virtualTables.some((prefix) => name.startsWith(prefix));
  });
}

/**
 * Pairs columns by name, so their position in the table does not matter. Findings are appended to
 * `out`, and a missing column gives one line without further checks.
 */
function compareTables(name: string, live: ParsedTable, reference: ParsedTable, out: string[]): void {
  const liveColumns = new Map(live.columns.map((c) => [c.name, c]));
  const referenceColumns = new Map(reference.columns.map((c) => [c.name, c]));
  for (const column of reference.columns) {
    const other = liveColumns.get(column.name);
    if (!other) {
      out.push(`${name}: column ${column.name} is missing`);
      continue;
    }
    if (other.affinity !== column.affinity)
      out.push(`${name}.${column.name}: type affinity ${other.affinity}, expected ${column.affinity}`);
    // Joining compares number, content and order at once: NOT NULL DEFAULT 0 and DEFAULT 0 NOT
    // NULL count as different.
    if (other.constraints.join(' , ') !== column.constraints.join(' , '))
      out.push(`${name}.${column.name}: constraints differ`);
  }
  for (const column of live.columns)
    if (!referenceColumns.has(column.name)) out.push(`${name}: unexpected column ${column.name}`);
  // Table constraints are paired by position, which makes sense only when there are equally many;
  // otherwise the two counts are reported in a single line.
  if (live.tableConstraints.length !== reference.tableConstraints.length) {
    out.push(
      `${name}: ${live.tableConstraints.length} table constraints, expected ${reference.tableConstraints.length}`,
    );
  } else {
    live.tableConstraints.forEach((constraint, i) => {
      if (constraint !== reference.tableConstraints[i])
        out.push(`${name}: table constraint ${i + 1} differs`);
    });
  }
  if (live.withoutRowid !== reference.withoutRowid) out.push(`${name}: WITHOUT ROWID differs`);
}

/**
 * Turns a parse failure into null, so that one unreadable statement becomes a line in the result
 * of `schemaDifferences` and does not end the whole check.
 */
function parseOrNull(sql: string): ParsedEntity | null {
  try {
    return parseCreate(sql);
  } catch {
    return null;
  }
}

/**
 * Triggers and views the reference does not have that are defined on its tables: they would change what
 * the app's own statements do or read, so they count as differences.
 */
function additionsOnAppTables(live: readonly SchemaEntry[], reference: readonly SchemaEntry[]): string[] {
  const referenceEntries = appEntries(reference);
  const known = new Set(referenceEntries.map((e) => e.name.toLowerCase()));
  const tables = new Set(
    referenceEntries.flatMap((e) => {
      const parsed = parseOrNull(e.sql!);
      return parsed?.kind === 'table' ? [parsed.name] : [];
    }),
  );
  const out: string[] = [];
  for (const entry of appEntries(live)) {
    const name = entry.name.toLowerCase();
    // Names that the reference has are left to the comparison in `schemaDifferences`, which would
    // otherwise report them a second time.
    if (known.has(name)) continue;
    let tokens: Token[];
    try {
      tokens = tokenize(entry.sql!);
    } catch {
      continue;
    }
    // Without TEMP or TEMPORARY the kind of the entry stands at index 1, right after CREATE.
    const words = tokens.filter((t) => !(isWord(t, 'temp') || isWord(t, 'temporary')));
    if (isWord(words[1], 'trigger')) {
      // In `CREATE TRIGGER spy AFTER UPDATE OF name ON t BEGIN`, ON is at index 7; index 9 holds
      // BEGIN and not a dot, so the table is the word at index 8.
      const on = words.findIndex((t) => isWord(t, 'on'));
      // ON table, or ON schema.table
      const table = words[on + 2]?.value === '.' ? words[on + 3] : words[on + 1];
      // `findIndex` gives -1 when there is no ON, and the lookup above would then have picked
      // CREATE; the test of `on` rules that out.
      if (on > 0 && table && tables.has(table.value)) out.push(`${name}: a trigger on ${table.value}`);
    } else if (isWord(words[1], 'view')) {
      // Looks for the first mention of an app table anywhere after CREATE VIEW, whatever its role
      // in the query, so joins and subqueries are covered. A view that reads several of them still
      // gives one line.
      const read = words
        .slice(2)
        .find((t) => (t.kind === 'word' || t.kind === 'ident') && tables.has(t.value));
      if (read) out.push(`${name}: a view of ${read.value}`);
    }
  }
  return out;
}

/**
 * The differences of the live schema from the reference, one line each; empty when they match. Live entries
 * the reference does not have are allowed, unless they are triggers or views on the reference's tables.
 */
export function schemaDifferences(live: readonly SchemaEntry[], reference: readonly SchemaEntry[]): string[] {
  const out: string[] = [];
  out.push(...additionsOnAppTables(live, reference));
  // Keyed in lower case because SQLite does not distinguish case in the names of tables and
  // indexes.
  const liveByName = new Map(appEntries(live).map((e) => [e.name.toLowerCase(), e]));
  for (const expected of appEntries(reference)) {
    const name = expected.name.toLowerCase();
    const actual = liveByName.get(name);
    if (!actual) {
      out.push(`${name}: missing`);
      continue;
    }
    const a = parseOrNull(actual.sql!);
    const b = parseOrNull(expected.sql!);
    if (!a || !b) {
      // When neither statement can be parsed, the line names the stored one.
      out.push(`${name}: ${a ? 'the reference' : 'the stored statement'} cannot be parsed`);
    } else if (a.kind !== b.kind) {
      out.push(`${name}: a ${a.kind}, expected a ${b.kind}`);
    } else if (a.kind === 'table' && b.kind === 'table') {
      compareTables(name, a, b, out);
    } else if (a.kind !== 'table' && b.kind !== 'table' && a.body !== b.body) {
      // The kinds are equal by now; testing both again lets the compiler narrow each side to the
      // type that has a `body`.
      out.push(`${name}: the ${a.kind} differs`);
    }
  }
  return out;
}
