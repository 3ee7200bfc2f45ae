import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { colorRoles } from '../../main_theme';
import { useT } from '../../translations/translations';
import { AppIcon } from '../../widgets/icons';

/** Time a row takes to move back when let go early. */
export const SWIPE_BACK_MS = 200;
/** Time the row takes to close its gap once swiped away. */
export const SWIPE_COLLAPSE_MS = 300;
/** The share of the row's width a swipe must pass to delete it. */
export const SWIPE_THRESHOLD = 0.4;

export interface DismissableListTileProps {
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  dense?: boolean;
  onTap: () => void;
  onDelete: () => void;
  /** Whether the row can be swiped away (from the end edge towards the start). */
  isDismissable?: boolean;
  /** Whether the row ends in a delete button. */
  isDeletable?: boolean;
}

type Phase = 'idle' | 'dragging' | 'settling' | 'leaving' | 'collapsing';

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  width: number;
  /** Decided on the first clear move: a horizontal drag swipes, a vertical one scrolls the list. */
  horizontal: boolean | null;
}

/**
 * A list row that can be deleted by its delete button or, when dismissable, by a swipe from the end edge
 * towards the start. A deleted row stays an empty box for good. No confirmation, no undo.
 */
export function DismissableListTile({
  leading,
  title,
  subtitle,
  dense,
  onTap,
  onDelete,
  isDismissable = false,
  isDeletable = true,
}: DismissableListTileProps) {
  const theme = useTheme();
  const t = useT();
  const [visible, setVisible] = useState(true);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const rtl = theme.direction === 'rtl';
  // Towards the start edge: negative x in a left-to-right layout.
  const towardsStart = rtl ? 1 : -1;

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const remove = () => {
    onDelete();
    setVisible(false);
  };

  if (!visible) return <Box data-testid="dismissed-row" sx={{ width: 0, height: 0 }} />;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!isDismissable || phase === 'leaving' || phase === 'collapsing') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const width = box.current?.getBoundingClientRect().width ?? 0;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width,
      horizontal: null,
    };
    suppressClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      suppressClick.current = true;
    }
    // Only towards the start edge; the other way the row does not move.
    const moved = dx * towardsStart > 0 ? dx : 0;
    setPhase('dragging');
    setOffset(moved);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const dx = event.clientX - current.startX;
    const moved = dx * towardsStart > 0 ? Math.abs(dx) : 0;
    const width = current.width || box.current?.getBoundingClientRect().width || 0;
    if (width > 0 && moved > width * SWIPE_THRESHOLD) {
      setPhase('leaving');
      setOffset(towardsStart * width);
      setHeight(box.current?.getBoundingClientRect().height ?? null);
      later(SWIPE_BACK_MS, () => {
        setPhase('collapsing');
        later(SWIPE_COLLAPSE_MS, remove);
      });
    } else {
      setPhase('settling');
      setOffset(0);
      later(SWIPE_BACK_MS, () => setPhase('idle'));
    }
  };

  const line = (
    <ListItemButton
      dense={dense}
      onClick={() => {
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        onTap();
      }}
      sx={{ pr: isDeletable ? 0.5 : undefined, bgcolor: 'background.default' }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>{leading}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        disableTypography
        sx={{ minWidth: 0, my: dense ? 0.25 : 0.5 }}
      />
      {isDeletable && (
        <IconButton
          aria-label={t.delete}
          edge="end"
          onClick={(event) => {
            event.stopPropagation();
            remove();
          }}
        >
          <AppIcon icon="close" />
        </IconButton>
      )}
    </ListItemButton>
  );

  if (!isDismissable) return line;

  const moving = phase === 'settling' || phase === 'leaving';
  return (
    <Box
      ref={box}
      data-testid="dismissable"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: phase === 'collapsing' ? 0 : (height ?? undefined),
        transition: phase === 'collapsing' ? `height ${SWIPE_COLLAPSE_MS}ms ease-in-out` : undefined,
        touchAction: 'pan-y',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {phase !== 'idle' && (
        <Box
          data-testid="swipe-background"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: colorRoles(theme).redAccent,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            pr: '20px',
            pl: '20px',
          }}
        >
          <AppIcon icon="delete_outline_outlined" sx={{ color: '#fff' }} />
          <Box component="span" sx={{ fontWeight: 700, color: '#fff' }}>
            {t.delete}
          </Box>
        </Box>
      )}
      <Box
        data-testid="dismissable-line"
        sx={{ position: 'relative' }}
        // The offset is the finger's own, in screen pixels: given as an inline style, which the right-to-left
        // style layer leaves as it is (it would turn a styled translateX round a second time).
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: moving ? `transform ${SWIPE_BACK_MS}ms ease-out` : undefined,
        }}
      >
        {line}
      </Box>
    </Box>
  );
}
