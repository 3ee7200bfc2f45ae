/*
 * Lets the user choose between two control modes, shown as a group of radio cards. The stored
 * preference is the single source of truth: a tap writes it, the listener re-renders the group,
 * and both cards derive their selected state from the same boolean. The cards hold no selection of
 * their own, so exactly one is selected at a time.
 */
import CheckIcon from '@mui/icons-material/Check';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import SwipeIcon from '@mui/icons-material/Swipe';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { cloneElement } from 'react';
import type { ReactElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useT } from '../../../translations/translations';
import { useListenable } from '../../../widgets/services';
import { BrowserRemote } from '../../browser_remote';

/**
 * Fully controlled from outside: onTap only reports the choice, and the card changes its look when
 * the parent passes a new selected value.
 */
export interface SelectableOptionTileProps {
  selected: boolean;
  onTap: () => void;
  /**
   * Must be an element that accepts sx, since the tile clones it with a size of 36. The clone's sx
   * replaces any sx already set on the element, so styling given there is lost.
   */
  icon: ReactElement<SvgIconProps>;
  title: string;
  description: string;
}

/** A card for one choice: raised on black with white texts and a check while selected, flat otherwise. */
export function SelectableOptionTile({
  selected,
  onTap,
  icon,
  title,
  description,
}: SelectableOptionTileProps) {
  // A plain box gets no button behaviour from the browser, so the role, the checked state, the tab
  // stop and the key handling are supplied here. The border exists in both states and merely turns
  // transparent when unselected; removing it would make the card change size on selection.
  return (
    <Box
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      data-selected={selected}
      onClick={onTap}
      onKeyDown={(event) => {
        // Enter and Space act like a click, as they would on a native control. Other keys pass
        // through untouched, so Tab still moves the focus.
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise also scroll the page.
          event.preventDefault();
          onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: 'pointer',
        textAlign: 'start',
        borderRadius: '14px',
        border: '1px solid',
        borderColor: selected ? 'rgba(255, 255, 255, 0.2)' : 'transparent',
        bgcolor: selected ? 'black' : 'transparent',
        color: selected ? 'white' : 'text.primary',
        boxShadow: selected
          ? '0px 5px 5px -3px black, 0px 8px 10px 1px black, 0px 3px 14px 2px black'
          : 'none',
        transition: 'background-color 200ms, border-color 200ms, color 200ms, box-shadow 200ms',
      }}
    >
      <Box sx={{ display: 'flex', flex: 'none' }}>{cloneElement(icon, { sx: { fontSize: 36 } })}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ color: 'inherit', fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: selected ? 'white' : 'text.secondary' }}>
          {description}
        </Typography>
      </Box>
      {selected ? (
        <Box
          data-testid="option-check"
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '50%',
            bgcolor: 'white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ color: green[500] }} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The choice between the D-pad and swipe control, bound to the remote's preference. */
export function SelectControlMode() {
  const t = useT();
  // One boolean stands for both modes: true is the D-pad, false is swipe. A third mode would need
  // a different preference, not just another card.
  const pref = BrowserRemote.instance.preferences.dpadArrows;
  // Subscribes to the preference, so changes made elsewhere show up here as well. Tapping Swipe
  // sets it to false, dpad becomes false on the next render, and the check moves from the first
  // card to the second.
  const dpad = useListenable(pref, (p) => p.value);
  return (
    <Box
      role="radiogroup"
      aria-label={t.remote_controlMode}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <SelectableOptionTile
        selected={dpad}
        onTap={() => (pref.value = true)}
        icon={<SportsEsportsIcon />}
        title={t.remote_dpad}
        description={t.remote_dpadControlDescription}
      />
      <SelectableOptionTile
        selected={!dpad}
        onTap={() => (pref.value = false)}
        icon={<SwipeIcon />}
        title={t.remote_swipe}
        description={t.remote_swipeControlDescription}
      />
    </Box>
  );
}
