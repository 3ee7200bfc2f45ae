/*
 * Shows the dialog for choosing which kinds of data to delete, runs the deletion and remembers the
 * choices. The menu reads the stored choices once, then reports each change together with a
 * function that would store it. A session object made for each showing holds the latest report and
 * whether deletion has begun, shared by the dialog component and the navigator's dismissal check.
 * Once deletion starts, a progress dialog lies on top and the choices are stored only if it
 * succeeds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { clearAllData, ClearDataStores, DeleteDataParams } from '../controllers/clear_all_data';
import { SharedPrefValueWrapper } from '../controllers/shared_pref_value_wrapper';
import type { Translations } from '../generated/l10n/translations';
import { Logger } from '../logging';
import { colorRoles, getLightTheme, typeScale } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { useViewContext } from './dialogs/view_context';
import type { ViewContext } from './dialogs/view_context';
import { AppIcon } from './icons';
import { useBackInterceptor, useRoute } from './navigator';

/**
 * The names of the choices in DeleteDataParams; toString is taken out because it is a method, not
 * an on/off value.
 */
type Flag = keyof Omit<DeleteDataParams, 'toString'>;
/**
 * Translation keys whose value is a plain string. Other members map to never and drop out of the
 * union, so a row's label can be rendered directly without arguments.
 */
type TextMember = {
  [K in keyof Translations]: Translations[K] extends string ? K : never;
}[keyof Translations];

/** The rows of the menu, in display order: label, flag, stored key. Every choice defaults to on. */
const ROWS: readonly { label: TextMember; flag: Flag; key: string }[] = [
  { label: 'clearData_history', flag: 'history', key: 'cleardata.preferenceHistory' },
  { label: 'closeAllTabs', flag: 'closeAllTabs', key: 'cleardata.preferenceCloseAllTabs' },
  { label: 'clearData_cookies', flag: 'cookies', key: 'cleardata.preferenceCookies' },
  { label: 'clearData_storage', flag: 'storage', key: 'cleardata.preferenceStorage' },
  { label: 'clearData_searchHistory', flag: 'searches', key: 'cleardata.searchHistory' },
  { label: 'clearData_downloads', flag: 'downloads', key: 'cleardata.downloads' },
];

/** The six remembered choices of the delete-data dialog, read from the store when made. */
export class ClearDataPreferences {
  /**
   * Keyed by flag, so a choice and its stored key stay paired when reading and writing.
   */
  private readonly values = new Map(ROWS.map((row) => [row.flag, new SharedPrefValueWrapper(row.key, true)]));

  params(): DeleteDataParams {
    return DeleteDataParams.of(
      Object.fromEntries([...this.values].map(([flag, pref]) => [flag, pref.value])),
    );
  }

  /**
   * Writes all the choices, including those that did not change.
   */
  store(params: DeleteDataParams): void {
    for (const [flag, pref] of this.values) pref.setValue(params[flag]);
  }
}

export interface DeleteDataMenuProps {
  /**
   * Called once after mounting with the remembered choices and again after each change. Calling
   * store saves exactly the params passed alongside it.
   */
  onChanged: (params: DeleteDataParams, store: () => void) => void;
}

/** One switch per kind of data; changes are reported, never stored here. */
export function DeleteDataMenu({ onChanged }: DeleteDataMenuProps) {
  const t = useViewContext().translations;
  // The initialiser function makes the store be read once per mounted menu, not on each render.
  const [preferences] = useState(() => new ClearDataPreferences());
  const [params, setParams] = useState(() => preferences.params());
  // The dialog passes a new function on each render; keeping the newest in a ref lets the
  // reporting effect depend on the choices alone.
  const report = useRef(onChanged);
  // Must stay above the reporting effect: effects run in the order they are declared, so the
  // report goes to the current callback.
  useEffect(() => {
    report.current = onChanged;
  });
  // Also runs on mount, so the dialog has choices to act on even if no switch is touched.
  useEffect(() => {
    report.current(params, () => preferences.store(params));
  }, [params, preferences]);
  return (
    <Box data-testid="delete-data-menu">
      {ROWS.map((row) => (
        <Box key={row.flag} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor={`cleardata-${row.flag}`}>
            {t[row.label]}
          </Typography>
          <Switch
            id={`cleardata-${row.flag}`}
            checked={params[row.flag]}
            onChange={(_event, checked) => setParams(DeleteDataParams.of({ ...params, [row.flag]: checked }))}
          />
        </Box>
      ))}
    </Box>
  );
}

const log = Logger.get('ClearAllData');

function barrierColor(): string {
  return getLightTheme().vintra.dialogBarrierColor;
}

/** One showing of the dialog: whether the deletion has started, and what the menu reported last. */
class ClearDataSession {
  /**
   * Goes from false to true and is not reset; another attempt needs a new showing with its own
   * session.
   */
  private started = false;
  private reported: { params: DeleteDataParams; store: () => void } | null = null;

  get busy(): boolean {
    return this.started;
  }

  /** False when the deletion had already started. */
  start(): boolean {
    if (this.started) return false;
    this.started = true;
    return true;
  }

  report(params: DeleteDataParams, store: () => void): void {
    this.reported = { params, store };
  }

  /**
   * Null until the menu has made its first report.
   */
  get latest(): { params: DeleteDataParams; store: () => void } | null {
    return this.reported;
  }
}

/** The "Delete data" dialog; completes when it has closed. */
export async function showClearAllDataDialog(context: ViewContext): Promise<void> {
  // Made outside the component because the dismissal check below, which is not part of React,
  // reads the same object.
  const session = new ClearDataSession();
  await context.navigator.showDialog<void>(() => <ClearAllDataDialog session={session} />, {
    name: 'clear_all_data_dialog',
    barrierColor: barrierColor(),
    // A function, since the answer changes while the dialog is open: a tap outside closes it until
    // deletion starts.
    dismissible: () => !session.busy,
  });
}

function ClearAllDataDialog({ session }: { session: ClearDataSession }) {
  const context = useViewContext();
  const route = useRoute<void>();
  const t = context.translations;
  // Returning true holds back navigation, so the back action is blocked while deletion runs.
  useBackInterceptor(() => session.busy);

  const remove = async () => {
    if (!session.start()) return;
    try {
      // Read once at the press, so the deletion and the later store use the same choices.
      const chosen = session.latest;
      // Without a report or a registry nothing is deleted and the dialog simply closes.
      if (chosen && context.registry) {
        const loader = showLoaderDialog(context);
        try {
          await clearAllData(
            context.registry.get(BrowserModel),
            context.registry.get(ClearDataStores).services(),
            chosen.params,
          );
        } finally {
          // Closes the progress dialog on success and failure alike, before the outer finally
          // closes this one beneath it.
          loader.route.close();
        }
        // Reached only when the deletion did not throw, so a failed run leaves the remembered
        // choices as they were.
        chosen.store();
      }
    } catch (error) {
      // The error ends here as a log entry; callers of the dialog see it complete normally.
      log.severe(error instanceof Error ? error.message : String(error));
    } finally {
      route.close();
    }
  };

  return (
    <>
      <DialogTitle>{t.clearData_title}</DialogTitle>
      <DialogContent>
        <DeleteDataMenu onChanged={(params, store) => session.report(params, store)} />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<AppIcon icon="delete" sx={{ color: '#fff' }} />}
          onClick={() => void remove()}
          sx={(theme) => ({
            bgcolor: colorRoles(theme).redAccent,
            color: '#fff',
            '&:hover': { bgcolor: colorRoles(theme).redAccent },
          })}
        >
          {t.menu_deleteData}
        </Button>
        <Button
          startIcon={<AppIcon icon="cancel" />}
          onClick={() => {
            // While deletion runs, closing is left to remove, which does it once the work has
            // ended.
            if (!session.busy) route.close();
          }}
        >
          {t.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/** The "Deleting..." progress dialog: neither a tap outside nor back closes it. */
export function showLoaderDialog(context: ViewContext) {
  // Returned without waiting, so the caller can go on working. The caller must close it through
  // its route, because the user cannot.
  return context.navigator.showDialog<void>(
    () => <LoaderDialog text={context.translations.clearData_deleting} />,
    {
      name: 'loader_dialog',
      barrierColor: barrierColor(),
      dismissible: false,
    },
  );
}

function LoaderDialog({ text }: { text: string }) {
  useBackInterceptor(() => true);
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center' }}>
      <CircularProgress />
      <Typography variant={typeScale.titleLarge} sx={{ ml: '15px' }}>
        {text}
      </Typography>
    </DialogContent>
  );
}
