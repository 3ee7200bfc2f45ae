/*
 * Draws a listed site as a tile that opens on a tap, can be swiped away when a delete action is
 * given, and gets a checkbox in edit mode. Ticks go straight into the selection set owned by the
 * page, from which its delete action reads the ids later. Edit mode only adds the checkbox:
 * tapping and swiping the tile keep working.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { EditMode } from './edit_mode';
import { typeScale } from '../../main_theme';
import { CachedImage } from '../../widgets/cached_image';
import { SiteFallbackIcon } from '../../widgets/site_fallback_icon';
import { AppIcon } from '../../widgets/icons';
import { useListenable } from '../../widgets/services';
import { DismissableListTile } from './dismissable_list_tile';
import { layoutStart, ownDirection } from '../../widgets/own_direction';

/** One listed site: a history row or a favorite. */
export interface ListItemData {
  readonly faviconUrl: string;
  /**
   * Identifies the row in the selection, so it has to be unique within one list.
   */
  readonly id: number;
  /**
   * May be empty; the checkbox is then labelled with the address.
   */
  readonly title: string;
  readonly url: string;
}

/** The row ids ticked in edit mode, shared by a page, its rows and its bars. */
export type Selection = Set<number>;

export interface DeleteableListTileWithCheckboxProps {
  item: ListItemData;
  /** The row's number in its list. */
  index: number;
  editMode: EditMode;
  /**
   * Changed in place by the row; the same set must be passed to each row and to the app bar.
   */
  selection: Selection;
  divider: boolean;
  onOpen: (url: string) => void;
  /** Without one the row cannot be swiped away. */
  onDelete?: () => void;
}

/** The divider under a row: 2 high, 10 free at both ends. */
export function RowDivider() {
  // 1px of line and a margin of 0.5px above and below add up to the 2px the divider takes.
  return <Box sx={{ height: '1px', my: '0.5px', mx: '10px', bgcolor: 'divider' }} />;
}

/** A site row: favicon, title and address; in edit mode a round checkbox in front. */
export function DeleteableListTileWithCheckbox({
  item,
  editMode,
  selection,
  divider,
  onOpen,
  onDelete,
}: DeleteableListTileWithCheckboxProps) {
  const editing = useListenable(editMode, (m) => m.value);
  // A plain Set tells React nothing when it changes, so the row bumps this counter to draw its own
  // tick.
  const [, redraw] = useState(0);
  // Read from the set on every render rather than kept in state, so a tick outlasts the unmounting
  // of its row, and goes once the set is cleared and the row draws again.
  const ticked = selection.has(item.id);
  return (
    <Box data-testid="site-row" data-id={item.id}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {editing && (
          <Checkbox
            checked={ticked}
            icon={<AppIcon icon="radio_button_unchecked" />}
            checkedIcon={<AppIcon icon="check_circle" />}
            slotProps={{ input: { 'aria-label': item.title || item.url } }}
            onChange={(_event, checked) => {
              if (checked) selection.add(item.id);
              else selection.delete(item.id);
              redraw((n) => n + 1);
            }}
          />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DismissableListTile
            key={item.id}
            leading={
              <CachedImage
                uri={item.faviconUrl}
                size={20}
                fallback={<SiteFallbackIcon site={item.url} size={20} />}
              />
            }
            title={
              <Typography
                variant={typeScale.titleMedium}
                noWrap
                data-testid="site-title"
                {...ownDirection}
                sx={layoutStart}
              >
                {item.title}
              </Typography>
            }
            subtitle={
              <Typography
                variant={typeScale.bodySmall}
                component="div"
                noWrap
                color="text.secondary"
                {...ownDirection}
                sx={layoutStart}
              >
                {item.url}
              </Typography>
            }
            dense
            isDeletable={false}
            isDismissable={onDelete !== undefined}
            onTap={() => onOpen(item.url)}
            onDelete={() => onDelete?.()}
          />
        </Box>
      </Box>
      {divider && <RowDivider />}
    </Box>
  );
}
