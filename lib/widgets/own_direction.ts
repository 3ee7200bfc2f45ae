/**
 * Text the app did not write itself (page titles, addresses, file names, log lines, figures such as "12.90 ms",
 * the developer screens' English labels) is laid out in its own direction: a Latin title in a right-to-left
 * layout keeps its order and is cut at its end, not at its beginning. Spread onto the element that holds the text.
 */
export const ownDirection = { dir: 'auto' } as const;

/**
 * Aligns such a text with the layout's start edge all the same. "left" is the start: the right-to-left style
 * layer turns it round, where "start" would follow the text's own direction.
 */
export const layoutStart = { textAlign: 'left' } as const;
