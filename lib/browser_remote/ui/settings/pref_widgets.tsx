import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../../../widgets/services';
import type { AbsPrefValue, PrefBool, PrefDouble } from '../../preferences/abs_pref_value';

/** Sets a value: it notifies at once and writes the store in the background. */
function setPref<T>(pref: AbsPrefValue<unknown, T>, value: T): void {
  pref.value = value;
}

/** A list row with a switch bound to a truth value; only the switch acts. */
export function PrefListTileSwitch({
  pref,
  title,
  icon,
}: {
  pref: PrefBool;
  title: string;
  icon: ReactNode;
}) {
  const value = useListenable(pref, (p) => p.value);
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={value}
          onChange={(_, checked) => setPref(pref, checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </ListItem>
  );
}

export interface PrefListTileToggleSwitchProps {
  pref: PrefBool;
  trueLabel: string;
  falseLabel: string;
  trueIcon: ReactNode;
  falseIcon: ReactNode;
}

/** A full-width choice of two segments, true first; the selected one carries no check mark. */
export function PrefListTileToggleSwitch({
  pref,
  trueLabel,
  falseLabel,
  trueIcon,
  falseIcon,
}: PrefListTileToggleSwitchProps) {
  const value = useListenable(pref, (p) => p.value);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={value ? 'true' : 'false'}
        onChange={(_, chosen: string | null) => {
          if (chosen !== null) setPref(pref, chosen === 'true');
        }}
      >
        <ToggleButton value="true" sx={{ gap: 1, textTransform: 'none' }}>
          {trueIcon}
          {trueLabel}
        </ToggleButton>
        <ToggleButton value="false" sx={{ gap: 1, textTransform: 'none' }}>
          {falseIcon}
          {falseLabel}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/** The child while the predicate holds for the value, else nothing at all; the change cross-fades over 400 ms. */
export function PrefVisibility<T>({
  pref,
  predicate,
  children,
}: {
  pref: AbsPrefValue<unknown, T>;
  predicate: (value: T) => boolean;
  children: ReactNode;
}) {
  const shown = useListenable(pref, (p) => predicate(p.value));
  return (
    <Fade in={shown} timeout={400} unmountOnExit>
      <div>{children}</div>
    </Fade>
  );
}

/** The slider's label: the value with one decimal. */
export function sliderLabel(value: number): string {
  return value.toFixed(1);
}

/** A slider over a real number: dragging only shows the value, letting go stores it. */
export function DoublePrefSlider({
  pref,
  min,
  max,
  divisions,
  label,
}: {
  pref: PrefDouble;
  min: number;
  max: number;
  divisions: number;
  /** What the slider sets, for assistive technology. */
  label?: string;
}) {
  const value = useListenable(pref, (p) => p.value);
  return (
    <Box sx={{ px: 3 }}>
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / divisions}
        valueLabelDisplay="auto"
        valueLabelFormat={sliderLabel}
        getAriaValueText={sliderLabel}
        aria-label={label}
        onChange={(_, v) => pref.setWithoutSave(v as number)}
        onChangeCommitted={(_, v) => setPref(pref, v as number)}
      />
    </Box>
  );
}

/** A section heading: the title over a divider line. */
export function GroupDivider({ title }: { title: string }) {
  return (
    <Box sx={{ pt: 3, pb: 1 }}>
      <Typography variant="h5" component="h2" sx={{ fontSize: 28, px: 2, pb: 1 }}>
        {title}
      </Typography>
      <Divider />
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/** The icon and title that introduce the control below them. */
export function SettingHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 1 }}>
      {icon}
      <Typography variant="subtitle1">{title}</Typography>
    </Box>
  );
}
