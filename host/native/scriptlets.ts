/**
 * The scriptlets our ad blocker runs. Lists only name one of these and give its arguments; no script text of a
 * list is ever run. Each body is a function of its arguments (all texts).
 */
const LIBRARY: Readonly<Record<string, string>> = Object.freeze({
  // Stops a page from setting a global (a path like "a.b") by making it throw on read.
  'abort-on-property-read': `function (path) {
  const parts = String(path).split('.');
  let owner = window;
  for (let i = 0; i < parts.length - 1; i++) {
    owner = owner[parts[i]];
    if (owner === undefined || owner === null) return;
  }
  const name = parts[parts.length - 1];
  const error = new ReferenceError(name + ' is not defined');
  try {
    Object.defineProperty(owner, name, { get() { throw error; }, set() {}, configurable: false });
  } catch (e) {}
}`,
  // Pins a global to a constant ("true", "false", "null", "undefined", "noopFunc", "''" or a number).
  'set-constant': `function (path, raw) {
  const values = { true: true, false: false, null: null, undefined: undefined, noopFunc: function () {}, "''": '' };
  const value = Object.prototype.hasOwnProperty.call(values, raw) ? values[raw] : (/^-?\\d+(\\.\\d+)?$/.test(raw) ? Number(raw) : undefined);
  const parts = String(path).split('.');
  let owner = window;
  for (let i = 0; i < parts.length - 1; i++) {
    if (owner[parts[i]] === undefined) owner[parts[i]] = {};
    owner = owner[parts[i]];
  }
  try {
    Object.defineProperty(owner, parts[parts.length - 1], { get() { return value; }, set() {}, configurable: false });
  } catch (e) {}
}`,
  // Removes elements matching a selector now and as they appear.
  'remove-node': `function (selector) {
  const sweep = () => document.querySelectorAll(selector).forEach((el) => el.remove());
  sweep();
  new MutationObserver(sweep).observe(document.documentElement, { childList: true, subtree: true });
}`,
  // Marks the page (used by tests and diagnostics): sets a data attribute on the root element.
  'mark-page': `function (name, value) {
  document.documentElement.setAttribute('data-' + String(name).replace(/[^a-z0-9-]/gi, ''), String(value));
}`,
});

/** Short names lists use for the same scriptlets. */
const ALIASES: Readonly<Record<string, string>> = Object.freeze({
  aopr: 'abort-on-property-read',
  'abort-on-property-read.js': 'abort-on-property-read',
  'set-constant.js': 'set-constant',
  set: 'set-constant',
  'remove-node.js': 'remove-node',
  rmnt: 'remove-node',
  'mark-page.js': 'mark-page',
});

export function scriptletNames(): string[] {
  return Object.keys(LIBRARY);
}

/**
 * The script that runs one scriptlet with its arguments, each written as a JSON string literal (which is also a
 * JavaScript literal, "\u2028" and "\u2029" escaped); null for a name we do not have.
 */
export function scriptletScript(name: string, args: readonly string[]): string | null {
  const key = Object.prototype.hasOwnProperty.call(LIBRARY, name)
    ? name
    : Object.prototype.hasOwnProperty.call(ALIASES, name)
      ? ALIASES[name]
      : null;
  if (key === null) return null;
  const literals = args.map((a) =>
    JSON.stringify(String(a))
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029'),
  );
  return `try { (${LIBRARY[key]})(${literals.join(', ')}); } catch (e) {}`;
}
