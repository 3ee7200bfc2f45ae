/**
 * Brings in the page's own fonts (app_fonts.css): their faces and the family list the theme draws with. Only
 * the rules come now; each font file is fetched when a character of its range is first drawn. Marks the
 * document once the rules are in place.
 */
export function loadAppFonts(doc: Document = document): Promise<void> {
  return import('./app_fonts.css').then(() => {
    doc.documentElement.dataset.vintraFonts = 'ready';
  });
}
