/*
 * Draws the bar at the bottom of a page in edit mode and runs the clearing of data itself, while
 * the deletion of ticked rows is left to the page. It listens to the shared edit mode, which the
 * app bar's button and the page also change, and takes itself away once the flag goes off.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { EditMode } from './edit_mode';
import { clearAllData, ClearDataStores } from '../../controllers/clear_all_data';
import type { DeleteDataParams } from '../../controllers/clear_all_data';
import type { Logger } from '../../logging';
import { colorRoles, typeScale } from '../../main_theme';
import { BrowserModel } from '../../models/browser_model';
import { useT } from '../../translations/translations';
import { AppIcon } from '../../widgets/icons';
import { useRegistry, useListenable } from '../../widgets/services';

export interface BottomDeleteBarProps {
  editMode: EditMode;
  /**
   * Called on each press, even with nothing ticked; the bar does not know the selection.
   */
  onDeleteSelection: () => void;
  /** Runs once "Delete data" has cleared what the parameters ask for. */
  onDeletedAll: () => void;
  /** Given, the bar offers "Delete data" with these choices. */
  params?: DeleteDataParams;
  /** Where a failed "Delete data" is reported. */
  log: Logger;
}

/** In edit mode: "Delete data" (when given choices) at the start and "Delete" at the end; else nothing. */
export function BottomDeleteBar({
  editMode,
  onDeleteSelection,
  onDeletedAll,
  params,
  log,
}: BottomDeleteBarProps) {
  const editing = useListenable(editMode, (m) => m.value);
  const registry = useRegistry();
  const t = useT();
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!editing) return null;

  const deleteAllData = async () => {
    if (!params) return;
    try {
      // Both services are looked up on the press, inside the try, so a failed lookup is logged
      // like a failed clearing.
      await clearAllData(registry.get(BrowserModel), registry.get(ClearDataStores).services(), params);
    } catch (error) {
      log.severe(`Deleting the data failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The catch does not return, so edit mode ends and the page is told after a failure as well.
    editMode.set(false);
    onDeletedAll();
  };

  return (
    <Box data-testid="bottom-delete-bar" sx={{ display: 'flex', alignItems: 'center', p: '16px' }}>
      {params && (
        <Button
          onClick={() => void deleteAllData()}
          startIcon={<AppIcon icon="delete_outlined" />}
          sx={(theme) => ({ color: colorRoles(theme).redAccent, minWidth: 0, textTransform: 'none' })}
        >
          <Typography variant={typeScale.bodyLarge} noWrap>
            {t.menu_deleteData}
          </Typography>
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      <Button
        onClick={onDeleteSelection}
        sx={(theme) => ({ color: colorRoles(theme).redAccent, textTransform: 'none' })}
      >
        <Typography variant={typeScale.bodyLarge}>{t.delete}</Typography>
      </Button>
    </Box>
  );
}
