const ADDRESS = /\b[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s"'<>`]+/g;
/** Punctuation that ends the sentence around an address rather than the address itself. */
const TRAILING = /[)\]},.;:!]+$/;

/**
 * The text with every address in it cut before its query and fragment, which carry tokens and searches;
 * scheme, host and path stay. Used on every line that goes to a file.
 */
export function withoutAddressQueries(text: string): string {
  if (!text.includes('://')) return text;
  return text.replace(ADDRESS, (address) => {
    const cut = address.search(/[?#]/);
    if (cut < 0) return address;
    const trailing = TRAILING.exec(address.slice(cut))?.[0] ?? '';
    return address.slice(0, cut) + trailing;
  });
}
