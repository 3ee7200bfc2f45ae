import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';

export interface ToggleWithTextProps {
  /** Read once, when the toggle starts; it keeps its own value from then on. */
  initialValue: boolean;
  text: string;
  onChanged: (value: boolean) => void;
}

/** A small switch with its label beside it. */
export function ToggleWithText({ initialValue, text, onChanged }: ToggleWithTextProps) {
  const [value, setValue] = useState(initialValue);
  return (
    <FormControlLabel
      sx={{ marginLeft: 0 }}
      control={
        <Switch
          size="small"
          checked={value}
          onChange={(_event, checked) => {
            setValue(checked);
            onChanged(checked);
          }}
        />
      }
      label={text}
    />
  );
}
