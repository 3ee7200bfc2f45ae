import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { Translations } from '../generated/l10n/translations';
import { colorRoles, textStyle as themeTextStyle } from '../main_theme';

/** The look of the address field, shared by the search and find-on-page fields. No instances. */
export const UrlBarFieldStyle = {
  /** The field's text: the theme's medium title style. */
  textStyle(theme: Theme): CSSProperties {
    return themeTextStyle(theme, 'titleMedium');
  },

  /** The hint: the medium title style in the disabled colour. */
  decorationHintStyle(theme: Theme): CSSProperties {
    return { ...themeTextStyle(theme, 'titleMedium'), color: colorRoles(theme).disabled };
  },

  decorationFillColor(theme: Theme): string {
    return colorRoles(theme).highlight;
  },

  /**
   * The decoration: the hint (the address field's own text unless given), on one line; filled in the
   * highlight colour; 8 of inner room at the left only; a transparent outline with corners of radius 10.
   */
  inputDecoration(theme: Theme, t: Translations, { hintText }: { hintText?: string } = {}) {
    const hint = UrlBarFieldStyle.decorationHintStyle(theme);
    const outline = { borderColor: 'transparent', borderWidth: 0 };
    return {
      placeholder: hintText ?? t.searchField_title,
      sx: {
        '& .MuiInputBase-root': {
          borderRadius: '10px',
          backgroundColor: UrlBarFieldStyle.decorationFillColor(theme),
          padding: '0 0 0 8px',
        },
        '& .MuiInputBase-input': { padding: 0, minHeight: 40 },
        '& .MuiInputBase-input::placeholder': {
          ...hint,
          opacity: 1,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        '& .MuiOutlinedInput-notchedOutline': outline,
        '& .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline': outline,
        '& .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline': outline,
      },
    };
  },
};
