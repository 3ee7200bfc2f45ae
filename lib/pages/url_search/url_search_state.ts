import { ChangeNotifier } from '../../change_notifier';
import type { AbstractResultItem } from './search_result_items';

/** What the search page's state asks of the page around it. */
export interface UrlSearchStateDeps {
  initialText: string;
  /** The rows for a typed text: favorite, history, then suggestions. */
  lookup(text: string): Promise<AbstractResultItem[]>;
  /** The field's text at this moment. */
  currentText(): string;
  /** Runs the first time results are shown on the page. */
  onFirstResults(): void;
}

/**
 * Which view the search page shows and the rows of its results view. Every change of the text starts one
 * lookup (no debounce); a finished lookup is applied only while its text is still the field's text, so
 * neither a slower earlier lookup nor one that ends after the field was emptied changes what shows.
 */
export class UrlSearchState extends ChangeNotifier {
  private _showEmptyResults = true;
  private _results: readonly AbstractResultItem[] = [];
  private searchTracked = false;
  private lastText: string;
  private closed = false;

  constructor(private readonly deps: UrlSearchStateDeps) {
    super();
    this.lastText = deps.initialText;
  }

  get showEmptyResults(): boolean {
    return this._showEmptyResults;
  }

  get results(): readonly AbstractResultItem[] {
    return this._results;
  }

  /** To be called on every change of the field; a change of the selection alone does nothing. */
  async textChanged(text: string): Promise<void> {
    if (this.closed || text === this.lastText) return;
    this.lastText = text;
    if (this._showEmptyResults && text === this.deps.initialText) return;
    if (text === '') {
      this._showEmptyResults = true;
      this.notifyListeners();
      return;
    }
    const rows = await this.deps.lookup(text);
    if (this.closed || this.deps.currentText() !== text) return;
    this._results = rows;
    this._showEmptyResults = false;
    if (!this.searchTracked) {
      this.searchTracked = true;
      this.deps.onFirstResults();
    }
    this.notifyListeners();
  }

  /** While closed (the page has gone), finished lookups and new changes are dropped. */
  setClosed(closed: boolean): void {
    this.closed = closed;
  }
}
