import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export interface ToggleWithTextProps {
  /** Read once, when the toggle starts; it keeps its own value from then on. */
  initialValue: boolean;
  label: string;
  onChanged: (value: boolean) => void;
}

/** A small switch with its label beside it, as wide as it needs. */
export function ToggleWithText({ initialValue, label, onChanged }: ToggleWithTextProps) {
  const [value, setValue] = useState(initialValue);
  return (
    <Box
      component="label"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}
    >
      <Box sx={{ width: 36, height: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Switch
          checked={value}
          onChange={(_event, checked) => {
            setValue(checked);
            onChanged(checked);
          }}
          sx={{ transform: 'scale(0.6)', flexShrink: 0 }}
        />
      </Box>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}
