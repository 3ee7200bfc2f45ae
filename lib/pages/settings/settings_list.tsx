/*
 * Provides the parts settings screens are built from: a list, its sections, and tiles that open
 * something, toggle a switch or hold free content. Tiles go into a section and sections into the
 * list. No part stores a setting: values come in as props and taps go out through callbacks, so a
 * switch moves only when its parent passes the new value back. Each tile kind carries the same
 * test id, which lets tests count rows whatever their kind.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { AppIcon } from '../../widgets/icons';
import type { IconData, MaterialIconName } from '../../widgets/icons';

/**
 * Either icon data or the name of a Material icon; both are handed to AppIcon as they are.
 */
type TileIcon = IconData | MaterialIconName;

/** The settings list: its sections one below the other, scrolling as one. */
export function SettingsList({
  children,
  shrinkWrap = false,
  background,
}: {
  children: ReactNode;
  /** As high as its content (in a dialog), instead of filling and scrolling its parent. */
  shrinkWrap?: boolean;
  background?: string;
}) {
  // Without the zero minimum height a flex child would not shrink below its content, and the
  // parent would overflow instead of this box scrolling. With shrinkWrap the box neither grows nor
  // scrolls.
  return (
    <Box
      data-testid="settings-list"
      sx={{
        flex: shrinkWrap ? undefined : 1,
        minHeight: 0,
        overflowY: shrinkWrap ? 'visible' : 'auto',
        backgroundColor: background,
      }}
    >
      {children}
    </Box>
  );
}

/** One section: an optional title over its tiles. */
export function SettingsSection({ title, children }: { title?: ReactNode; children: ReactNode }) {
  // Links the list to its title for screen readers. Without a title the attribute is left out,
  // since no element would carry the id.
  const id = useId();
  return (
    <List
      data-testid="settings-section"
      aria-labelledby={title === undefined ? undefined : id}
      disablePadding
      sx={{ pb: 1 }}
      subheader={
        title === undefined ? undefined : (
          <ListSubheader
            id={id}
            disableSticky
            sx={{ backgroundColor: 'transparent', color: 'primary.main', lineHeight: '40px', mt: 1 }}
          >
            {title}
          </ListSubheader>
        )
      }
    >
      {children}
    </List>
  );
}

function Leading({ icon }: { icon?: TileIcon | null }) {
  // Without an icon the whole column is dropped, so the title starts further left than in tiles
  // that have one.
  if (!icon) return null;
  return (
    <ListItemIcon sx={{ minWidth: 48 }}>
      <AppIcon icon={icon} />
    </ListItemIcon>
  );
}

export interface NavigationTileProps {
  icon?: TileIcon | null;
  title: ReactNode;
  /** Shown at the trailing end (the current choice). */
  value?: ReactNode;
  /** Shown under the title. */
  description?: ReactNode;
  /**
   * When left out, the tile's button is disabled and drawn that way.
   */
  onPressed?: () => void;
  background?: string;
}

/** A tile that opens something: a further page, a choice, or an action. */
export function NavigationTile({
  icon,
  title,
  value,
  description,
  onPressed,
  background,
}: NavigationTileProps) {
  return (
    <ListItem disablePadding sx={{ backgroundColor: background }} data-testid="settings-tile">
      <ListItemButton onClick={onPressed} disabled={onPressed === undefined} sx={{ minHeight: 56 }}>
        <Leading icon={icon} />
        <ListItemText primary={title} secondary={description} />
        {value !== undefined && value !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ ml: 2, flexShrink: 0 }}>
            {value}
          </Typography>
        )}
      </ListItemButton>
    </ListItem>
  );
}

export interface SwitchTileProps {
  icon?: TileIcon | null;
  title: ReactNode;
  description?: ReactNode;
  value: boolean;
  /**
   * Receives the wanted new state, not the current one: a tap while value is false passes true.
   */
  onToggle: (value: boolean) => void;
  background?: string;
}

/** A tile with a switch; a tap anywhere on it toggles. */
export function SwitchTile({ icon, title, description, value, onToggle, background }: SwitchTileProps) {
  // Put on the text element and referred to by the switch input, so the switch is announced with
  // the tile's title.
  const id = useId();
  // Two paths lead to onToggle: a tap on the row passes the opposite of value, a tap on the switch
  // passes its checked state. The switch keeps its click from bubbling; otherwise one tap with
  // value false would report true twice. Its tab index of -1 leaves the row as the single keyboard
  // stop.
  return (
    <ListItem disablePadding sx={{ backgroundColor: background }} data-testid="settings-tile">
      <ListItemButton onClick={() => onToggle(!value)} sx={{ minHeight: 56 }}>
        <Leading icon={icon} />
        <ListItemText id={id} primary={title} secondary={description} />
        <Switch
          edge="end"
          checked={value}
          tabIndex={-1}
          slotProps={{ input: { 'aria-labelledby': id, role: 'switch' } }}
          onClick={(event) => event.stopPropagation()}
          onChange={(_, checked) => onToggle(checked)}
        />
      </ListItemButton>
    </ListItem>
  );
}

export interface PlainTileProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  description?: ReactNode;
  /**
   * Decides the tile's form: with it the content sits in a button, without it in the bare list
   * item.
   */
  onPressed?: () => void;
  background?: string;
}

/** A tile of any leading and trailing elements; without a press action it takes no taps. */
export function PlainTile({ title, leading, trailing, description, onPressed, background }: PlainTileProps) {
  // Built once and used by both forms below, so they cannot drift apart.
  const content = (
    <>
      {leading !== undefined && leading !== null && (
        <ListItemIcon sx={{ minWidth: 48 }}>{leading}</ListItemIcon>
      )}
      <ListItemText primary={title} secondary={description} />
    </>
  );
  // The inner button has padding of its own, so the item gives up its padding when there is one.
  // The trailing element is placed beside the button, not in it, so pressing a delete icon there
  // does not also press the tile.
  return (
    <ListItem
      disablePadding={onPressed !== undefined}
      sx={{ backgroundColor: background, minHeight: 56 }}
      secondaryAction={trailing}
      data-testid="settings-tile"
    >
      {onPressed ? (
        <ListItemButton onClick={onPressed} sx={{ minHeight: 56 }}>
          {content}
        </ListItemButton>
      ) : (
        content
      )}
    </ListItem>
  );
}

/** A tile of any content. */
export function CustomTile({ children, background }: { children: ReactNode; background?: string }) {
  // A list item is a flex row by default; block display lets the children stack and take the full
  // width. The padding is off, so the content must bring its own.
  return (
    <ListItem
      disablePadding
      sx={{ backgroundColor: background, display: 'block' }}
      data-testid="settings-tile"
    >
      {children}
    </ListItem>
  );
}
