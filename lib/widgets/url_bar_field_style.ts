import type { Theme } from '@mui/material/styles';
import type { SxProps } from '@mui/material/styles';

/** The look of the address bar's field, shared by the fields that look like it. */
export const UrlBarFieldStyle = {
  /** The filled, rounded field: an inner margin of 8 at the left, a transparent border with radius 10. */
  inputDecoration(theme: Theme): SxProps<Theme> {
    return {
      '& .MuiInputBase-root': {
        borderRadius: '10px',
        backgroundColor: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
        paddingLeft: '8px',
      },
      '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
      '& .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
      '& .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
    };
  },
  /** The field's text: the theme's medium title style. */
  textStyle(theme: Theme) {
    return { ...theme.typography.subtitle1, fontWeight: 500 };
  },
};
