/*
 * Renders the search page's text field around a controller owned by the caller. Typed text and
 * selection changes go from the input through the binding into the controller, and Enter reads the
 * text back from there. Enter and the speech button's send end in the same step, which hands the
 * text to the caller and then drops focus. One element reference serves the first focus, that blur
 * and the clear button.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useT } from '../../translations/translations';
import { ClearButtonSuffix } from '../../widgets/clear_button_suffix';
import { SpeechToTextButton } from '../../widgets/speech_to_text_button';
import { useUncontrolledTextEditingController } from '../../widgets/text_editing_controller';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import { UrlBarFieldStyle } from '../../widgets/url_bar_field_style';
import { useListenable } from '../../widgets/services';

export interface UrlBarTextFieldProps {
  controller: TextEditingController;
  /**
   * Gets the text as it stands, untrimmed; Enter in an empty field passes an empty string.
   */
  onSubmit: (text: string) => void;
  onVoiceClick?: () => void;
  prefixIcon?: ReactNode;
  /**
   * Also names the field for assistive technology; without it the name is `t.searchField_title`.
   */
  hintText?: string;
}

/**
 * The search page's field: focused at once with its whole text selected (anchored at the end), a web-search
 * keyboard whose action is "go", the microphone and the clear button at its end.
 */
export function UrlBarTextField({
  controller,
  onSubmit,
  onVoiceClick,
  prefixIcon,
  hintText,
}: UrlBarTextFieldProps) {
  const theme = useTheme();
  const t = useT();
  // A key typed renders nothing here: the field keeps its own text, and only its direction follows whether
  // it is empty.
  const binding = useUncontrolledTextEditingController<HTMLInputElement>(controller);
  const empty = useListenable(controller, (c) => c.text === '');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const decoration = UrlBarFieldStyle.inputDecoration(theme, t, { hintText });

  // Runs before the browser paints, so the field does not appear unselected first. The range goes
  // to the controller as well as to the element to keep the two in agreement: a text of 21
  // characters gives 0 to 21 in both. A different controller passed later selects and focuses
  // again.
  useLayoutEffect(() => {
    const input = inputRef.current;
    const length = controller.text.length;
    controller.setValue(controller.text, { start: 0, end: length });
    if (!input) return;
    input.focus();
    input.setSelectionRange(0, length, 'backward');
  }, [controller]);

  // The optional call covers a submit that closes the page: the input may be gone by the time
  // focus would be dropped.
  const doneEditing = (text: string) => {
    onSubmit(text);
    inputRef.current?.blur();
  };

  return (
    <TextField
      fullWidth
      defaultValue={binding.defaultValue}
      onChange={binding.onChange}
      placeholder={decoration.placeholder}
      inputRef={(element: HTMLInputElement | null) => {
        // React passes null when the element goes away, so the binding and the local reference let
        // go of it together.
        binding.attach(element);
        inputRef.current = element;
      }}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the composed characters and must not
        // submit a half-written text.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          doneEditing(controller.text);
        }
      }}
      sx={[decoration.sx, { '& .MuiInputBase-root': { height: 50 } }]}
      slotProps={{
        htmlInput: {
          'aria-label': hintText ?? t.searchField_title,
          // What is typed (an address, a query) runs in its own direction; the hint in the layout's.
          dir: empty ? undefined : 'auto',
          inputMode: 'search',
          enterKeyHint: 'go',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          autoComplete: 'off',
          onSelect: binding.onSelect,
          style: { ...UrlBarFieldStyle.textStyle(theme), scrollMargin: 20 },
        },
        input: {
          startAdornment: prefixIcon ? (
            <InputAdornment position="start">{prefixIcon}</InputAdornment>
          ) : undefined,
          endAdornment: (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexShrink: 0 }}>
              <SpeechToTextButton
                controller={controller}
                onResult={() => {}}
                onSend={(text) => doneEditing(text)}
                onTap={onVoiceClick}
              />
              <Box sx={{ width: 5 }} />
              <ClearButtonSuffix controller={controller} focusNode={inputRef} />
              <Box sx={{ width: 5 }} />
            </Box>
          ),
        },
      }}
    />
  );
}
