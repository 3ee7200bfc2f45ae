// Test set-up: every language table is loaded before a test runs, as the app has the one it shows before its
// first build, so tests may look any language up at once.
import { loadTranslations, supportedLanguageCodes } from '../lib/generated/l10n/translations';

await loadTranslations(supportedLanguageCodes);
