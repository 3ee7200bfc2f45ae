import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import {
  SortableContext,
  horizontalListSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import type { SharedPrefWithTracking } from '../../controllers/shared_pref_with_tracking';
import { Logger } from '../../logging';
import { ToolbarButton } from '../../app_bar/toolbar_button';
import { ToolbarItem } from '../../models/toolbar_item';
import { useT } from '../../translations/translations';
import type { NavigatorState } from '../../widgets/navigator';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import { SettingsList, SettingsSection, SwitchTile } from './settings_list';

const log = Logger.get('ConfigureToolbarPage');

/** A list as the log shows it: "[ToolbarItem.home, ToolbarItem.url]". */
function listText(items: readonly ToolbarItem[]): string {
  return `[${items.map(String).join(', ')}]`;
}

/**
 * Moves the item at `oldIndex` to the drop position `newIndex`, counted before the item is taken out: it
 * lands at `newIndex - 1` when it moves right, else at `newIndex`.
 */
export function reorderToolbarItems(
  items: readonly ToolbarItem[],
  oldIndex: number,
  newIndex: number,
): ToolbarItem[] {
  const copy = [...items];
  const [item] = copy.splice(oldIndex, 1);
  if (item === undefined) return copy;
  copy.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, item);
  return copy;
}

/** The drop position (counted before removal) of a drag that a sortable list reports as its final index. */
export function dropPositionOf(oldIndex: number, finalIndex: number): number {
  return oldIndex < finalIndex ? finalIndex + 1 : finalIndex;
}

/** The line logged when a stored list does not end with the item that must end it. */
export function missingFixedItemMessage(
  item: ToolbarItem,
  title: string,
  list: readonly ToolbarItem[],
): string {
  return `This should never have happened: ${String(item)} was not present in the configuration of ${title}: ${listText(list)} `;
}

export interface ConfigureToolbarPageProps {
  title: string;
  /** The items offered, the fixed last item among them or not. */
  items: readonly ToolbarItem[];
  preference: SharedPrefWithTracking<ToolbarItem[]>;
  /** The most items the user may choose; the fixed last item does not count. */
  maxItems: number;
  fixedLastItem: ToolbarItem | null;
}

/** Pushes the editor of one toolbar list under a route of the given name. */
export function pushToolbarEditor(
  navigator: Pick<NavigatorState, 'push'>,
  props: ConfigureToolbarPageProps,
  name: string,
): Promise<unknown> {
  return navigator.push(() => <ConfigureToolbarPage {...props} />, { name });
}

/**
 * The editor of one toolbar list: a preview strip to reorder by dragging, and a switch per offered item.
 * Every change is written at once.
 */
export function ConfigureToolbarPage(props: ConfigureToolbarPageProps) {
  const { title, preference, maxItems, fixedLastItem } = props;
  const t = useT();
  const allowedItems = props.items.filter((item) => item !== fixedLastItem);
  const [items, setItems] = useState<ToolbarItem[]>(() => {
    const stored = preference.value;
    if (fixedLastItem !== null && stored[stored.length - 1] !== fixedLastItem)
      log.severe(missingFixedItemMessage(fixedLastItem, title, stored));
    return stored.filter((item) => item !== fixedLastItem);
  });
  const [errorText, setErrorText] = useState<string | null>(null);

  const update = (next: ToolbarItem[]) => {
    setItems(next);
    writeSetting(preference, fixedLastItem === null ? [...next] : [...next, fixedLastItem]);
  };
  const onAdd = (item: ToolbarItem) => {
    if (items.length < maxItems) update([...items, item]);
    else setErrorText(t.settings_toolbarTooManyItemsError);
  };
  const onRemove = (item: ToolbarItem) => {
    const index = items.indexOf(item);
    const next = [...items];
    if (index >= 0) next.splice(index, 1);
    setErrorText(null);
    update(next);
  };
  const onReorder = (oldIndex: number, newIndex: number) => {
    setErrorText(null);
    update(reorderToolbarItems(items, oldIndex, newIndex));
  };

  return (
    <Box
      data-testid="configure-toolbar-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <StandardAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="body2" sx={{ my: 1, px: 2, textAlign: 'center' }}>
          {t.settings_dragAndDropToolbarExplanation}
        </Typography>
        <DraggableToolbarList items={items} onReorder={onReorder} />
        <Box sx={{ height: 15, px: 2, display: 'flex', alignItems: 'center' }}>
          {errorText !== null && (
            <Typography variant="caption" color="error" data-testid="toolbar-error">
              {errorText}
            </Typography>
          )}
        </Box>
        <ConfiguredToolbarItems
          items={allowedItems}
          selectedItems={preference.value}
          onAdd={onAdd}
          onRemove={onRemove}
        />
      </Box>
    </Box>
  );
}

function DraggableToolbarList({
  items,
  onReorder,
}: {
  items: readonly ToolbarItem[];
  /** From position old to the drop position new, counted before the item is taken out. */
  onReorder: (oldIndex: number, newIndex: number) => void;
}) {
  // A drag starts at once: no long press, no handle.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = items.map((_, index) => String(index));
  const onDragEnd = (event: DragEndEvent) => {
    if (!event.over) return;
    const oldIndex = Number(event.active.id);
    const finalIndex = Number(event.over.id);
    if (oldIndex === finalIndex) return;
    onReorder(oldIndex, dropPositionOf(oldIndex, finalIndex));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <Box
          data-testid="toolbar-preview"
          sx={{ height: 75, display: 'flex', flexDirection: 'row', overflowX: 'auto', flexShrink: 0 }}
        >
          {items.map((item, index) => (
            <SortablePreviewItem key={index} id={String(index)} item={item} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function SortablePreviewItem({ id, item }: { id: string; item: ToolbarItem }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      data-testid="toolbar-preview-item"
      data-item={item.name}
      {...attributes}
      {...listeners}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 1 : undefined }}
      sx={{
        p: '8px',
        height: 75,
        boxSizing: 'border-box',
        flexShrink: 0,
        touchAction: 'none',
        cursor: 'grab',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: item === ToolbarItem.url ? 'calc(100vw / 2.25)' : undefined,
      }}
    >
      <ToolbarPreview item={item} />
    </Box>
  );
}

/** An item as the search bar shows it, taking no taps; the address field shows empty. */
function ToolbarPreview({ item }: { item: ToolbarItem }) {
  return (
    <Box inert sx={{ pointerEvents: 'none', width: '100%', display: 'flex', justifyContent: 'center' }}>
      <ToolbarButton item={item} isSearchBar isPreview />
    </Box>
  );
}

function ConfiguredToolbarItems({
  items,
  selectedItems,
  onAdd,
  onRemove,
}: {
  items: readonly ToolbarItem[];
  selectedItems: readonly ToolbarItem[];
  onAdd: (item: ToolbarItem) => void;
  onRemove: (item: ToolbarItem) => void;
}) {
  const t = useT();
  return (
    <SettingsList>
      <SettingsSection>
        {items.map((item) => (
          <SwitchTile
            key={item.name}
            icon={item.icon()}
            title={item.translation(t)}
            value={selectedItems.includes(item)}
            onToggle={(on) => (on ? onAdd(item) : onRemove(item))}
          />
        ))}
      </SettingsSection>
    </SettingsList>
  );
}
