/*
 * Gives a fixed, ordered set of shortcut ids their labels, icons and actions, and draws them
 * either as a four-column grid or as a horizontally scrolling row. A tap goes through `run`, which
 * starts `ShortcutAction.action` and logs a rejection; the action records a tracking event first,
 * then opens a route, a dialog, a tab or the remote's screen. Both layouts listen to
 * `isIncognitoMode` on the `WebViewModel`, but the grid marks the incognito tile as active where
 * the row leaves it out.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { AppTracking } from '../controllers/app_tracking';
import { closeAllIncognitoTabsWithQuestion } from '../controllers/clear_all_data';
import type { Translations } from '../generated/l10n/translations';
import { Logger } from '../logging';
import { colorRoles, typeScale } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { WebViewModel } from '../models/web_view_model';
import { useT } from '../translations/translations';
import { showClearAllDataDialog } from './clear_all_data_dialog';
import { useViewContext } from './dialogs/view_context';
import type { ViewContext } from './dialogs/view_context';
import { AppIcon, Icons } from './icons';
import type { IconData } from './icons';
import { useNavigator } from './navigator';
import type { NavigatorState } from './navigator';
import { useListenable, useService } from './services';
import { openRoute } from '../route_table';

const log = Logger.get('Shortcut');

/** The eight shortcut actions, in their order. */
export const Shortcut = {
  remote: 'remote',
  favorites: 'favorites',
  history: 'history',
  downloads: 'downloads',
  incognito: 'incognito',
  delete: 'delete',
  customize: 'customize',
  settings: 'settings',
} as const;
/**
 * The union of the values above, under the same name as the object. The lookup tables below are
 * records over it, so a new id does not compile until it has a label and an icon.
 */
export type Shortcut = (typeof Shortcut)[keyof typeof Shortcut];

/**
 * `Object.values` keeps the order in which the properties are written, so moving a line in
 * `Shortcut` moves the tile in both layouts.
 */
export const SHORTCUTS: readonly Shortcut[] = Object.values(Shortcut);

/**
 * Functions rather than strings, so that a label is looked up at render time in whichever
 * translations `useT` returns.
 */
const LABELS: Record<Shortcut, (t: Translations) => string> = {
  remote: (t) => t.menu_remote,
  favorites: (t) => t.menu_favorites,
  history: (t) => t.menu_history,
  downloads: (t) => t.menu_downloads,
  incognito: (t) => t.incognito,
  delete: (t) => t.delete,
  customize: (t) => t.customize,
  settings: (t) => t.menu_settings,
};

const ICONS: Record<Shortcut, IconData> = {
  remote: Icons.material('settings_remote'),
  favorites: Icons.material('star_outline'),
  history: Icons.material('history'),
  downloads: Icons.material('download'),
  incognito: Icons.community(0xf05f9),
  delete: Icons.material('delete_outline'),
  customize: Icons.community(0xf0068),
  settings: Icons.material('settings'),
};

export const ShortcutTranslation = {
  translation(shortcut: Shortcut, t: Translations): string {
    return LABELS[shortcut](t);
  },
};

/** What a shortcut's action needs: a view context whose navigator can also push pages. */
export type ShortcutContext = ViewContext & { navigator: Pick<NavigatorState, 'push' | 'showDialog'> };

export const ShortcutAction = {
  icon(shortcut: Shortcut): IconData {
    return ICONS[shortcut];
  },

  /** Records `prefix` + "_shortcut_click" with the member's name, then runs the member's action. */
  async action(shortcut: Shortcut, context: ShortcutContext, trackingPrefix: string): Promise<void> {
    // The registry is optional on a view context, so it is checked before anything is tracked or
    // opened. As the method is async, the throw reaches the caller as a rejection, which `run`
    // logs.
    const registry = context.registry;
    if (!registry) throw new Error('A shortcut needs the service registry');
    // Not awaited, so the action does not wait for the tracking call. A tap on the grid's history
    // tile records `home_shortcut_click` with the item `history`.
    void registry.get(AppTracking).captureEvent(`${trackingPrefix}_shortcut_click`, { item: shortcut });
    switch (shortcut) {
      case 'remote':
        // `instance` is touched only when the remote is available; otherwise the tap ends in a log
        // line, though it has already been tracked.
        if (BrowserRemote.isAvailable) void BrowserRemote.instance.openControlsScreen();
        else log.info('The remote control is not part of this run');
        return;
      case 'favorites':
        // Not awaited, unlike the dialogs below: the action's promise settles without waiting for
        // the opened route.
        void openRoute(context.navigator, 'favorites');
        return;
      case 'history':
        void openRoute(context.navigator, 'history');
        return;
      case 'downloads':
        void openRoute(context.navigator, 'downloads');
        return;
      case 'incognito':
        // The mode is read at the time of the tap, not taken from the last render. In incognito
        // mode the shortcut asks about closing the incognito tabs; outside it, it adds a new one.
        if (registry.get(WebViewModel).isIncognitoMode) {
          // Awaited so that a failure while asking or closing rejects the action and gets logged
          // by `run`.
          await closeAllIncognitoTabsWithQuestion(context, registry.get(BrowserModel));
        } else {
          registry.get(BrowserModel).addNewTab({ incognito: true });
        }
        return;
      case 'delete':
        await showClearAllDataDialog(context);
        return;
      case 'customize':
        await openRoute(context, 'interfaceSettings');
        return;
      case 'settings':
        void openRoute(context.navigator, 'settings');
        return;
    }
  },
};

export interface ShortcutItemProps {
  icon: IconData;
  label: string;
  onTap: () => void;
  /**
   * Changes the colours and the pressed state only; a tap calls `onTap` either way.
   */
  active: boolean;
  /** For tests and assistive technology: which shortcut this is. */
  name?: Shortcut;
  /** A square of this size, the label as wide as it needs; without one the square fills the width. */
  squareSize?: number;
}

/** A square tile with an icon, the label below it; filled with the primary colour while active. */
export function ShortcutItem({ icon, label, onTap, active, name, squareSize }: ShortcutItemProps) {
  // Without `squareSize` the tile stretches to its grid cell, and the zero minimum width lets the
  // cell shrink below a long label, which is then cut off. With it, the tile is at least as wide
  // as the square and grows with the label. `aria-pressed` is left out when inactive, so an
  // ordinary tile is not announced as an unpressed toggle.
  return (
    <ButtonBase
      data-shortcut={name}
      aria-label={label}
      aria-pressed={active || undefined}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: squareSize === undefined ? 'stretch' : 'center',
        gap: '2px',
        borderRadius: '5px',
        width: squareSize === undefined ? '100%' : undefined,
        minWidth: squareSize === undefined ? 0 : squareSize,
      }}
    >
      <Box
        sx={(theme) => ({
          aspectRatio: '1',
          width: squareSize ?? '100%',
          boxSizing: 'border-box',
          border: `1px solid ${colorRoles(theme).disabled}`,
          borderRadius: '5px',
          p: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: active ? colorRoles(theme).primary : undefined,
          color: active ? colorRoles(theme).onPrimary : undefined,
        })}
      >
        <AppIcon icon={icon} />
      </Box>
      <Typography
        variant={typeScale.labelMedium}
        noWrap
        sx={{ textAlign: 'center', width: squareSize === undefined ? '100%' : undefined, lineHeight: '16px' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A tap's action, its failure logged rather than left unhandled. */
function run(shortcut: Shortcut, context: ShortcutContext, trackingPrefix: string): void {
  // The tap handler is synchronous and cannot await, so the rejection has to be caught here.
  ShortcutAction.action(shortcut, context, trackingPrefix).catch((error: unknown) =>
    log.severe(`The ${shortcut} shortcut failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * Must be called during render, since it uses hooks; the tap handlers keep the context it
 * returned.
 */
function useShortcutContext(): ShortcutContext {
  const context = useViewContext();
  const navigator = useNavigator();
  // The spread comes first, so the navigator from `useNavigator` replaces the context's own and
  // supplies the `push` that `ShortcutContext` asks for.
  return { ...context, navigator };
}

/** The home screen's eight shortcuts, four to a row; `incognito` is active in an incognito tab. */
export function ShortcutGrid() {
  const mirror = useService(WebViewModel);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  const context = useShortcutContext();
  const t = useT();
  return (
    <Box
      data-testid="shortcut-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: '16px', rowGap: '8px' }}
    >
      {SHORTCUTS.map((shortcut) => (
        <ShortcutItem
          key={shortcut}
          name={shortcut}
          icon={ICONS[shortcut]}
          label={ShortcutTranslation.translation(shortcut, t)}
          active={shortcut === 'incognito' && incognito}
          onTap={() => run(shortcut, context, 'home')}
        />
      ))}
    </Box>
  );
}

export interface ShortcutScrollerProps {
  /**
   * Height of the whole row in pixels, label included: 82 leaves a square of 64.
   */
  height: number;
  spacing: number;
  /**
   * Asked only about the ids left after the incognito rule, so it can narrow the row but not bring
   * the incognito tile back.
   */
  filter: (shortcut: Shortcut) => boolean;
  trackingPrefix: string;
  /**
   * Called synchronously on a tap, before the event is tracked and the action starts.
   */
  onBeforeAction: (shortcut: Shortcut) => void;
}

/** The shortcuts as one horizontal row; `incognito` is left out in an incognito tab. */
export function ShortcutScroller({
  height,
  spacing,
  filter,
  trackingPrefix,
  onBeforeAction,
}: ShortcutScrollerProps) {
  const mirror = useService(WebViewModel);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  const context = useShortcutContext();
  const t = useT();
  // Both filters keep the order of `SHORTCUTS`. The incognito tile goes first, whatever the
  // caller's filter says.
  const shown = SHORTCUTS.filter((s) => !(incognito && s === 'incognito')).filter(filter);
  return (
    <Box
      data-testid="shortcut-scroller"
      sx={{ display: 'flex', gap: `${spacing}px`, height, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {shown.map((shortcut) => (
        <Box key={shortcut} sx={{ flex: '0 0 auto', height }}>
          <ShortcutItem
            // The square and, 2 below it, one 16 px line of label fill the row's height.
            squareSize={height - 18}
            name={shortcut}
            icon={ICONS[shortcut]}
            label={ShortcutTranslation.translation(shortcut, t)}
            active={false}
            onTap={() => {
              // Has to come before `run`, which starts the action at once; if this callback
              // throws, nothing is tracked or opened.
              onBeforeAction(shortcut);
              run(shortcut, context, trackingPrefix);
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
