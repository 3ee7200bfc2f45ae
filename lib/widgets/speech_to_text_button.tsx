import IconButton from '@mui/material/IconButton';
import { colorRoles } from '../main_theme';
import { AppIcon } from './icons';
import { useNavigator } from './navigator';
import type { TextEditingController } from './text_editing_controller';
import { openRoute } from '../route_table';

export interface SpeechToTextButtonProps {
  /** Where the recognized text is written. */
  controller: TextEditingController;
  /** Recognition ended by itself. */
  onResult: (text: string) => void;
  /** The user pressed Send. */
  onSend: (text: string) => void;
  /** Runs once the speech page has closed, with or without a result. */
  onTap?: () => void;
}

/** The microphone: opens the live speech page and writes what was heard into the field. */
export function SpeechToTextButton({ controller, onResult, onSend, onTap }: SpeechToTextButtonProps) {
  const navigator = useNavigator();
  const listen = async () => {
    const answer = await openRoute(navigator, 'liveSpeech');
    onTap?.();
    if (!answer) return;
    controller.setValue(answer.result, { start: answer.result.length, end: answer.result.length });
    if (answer.sendPressed) onSend(answer.result);
    else onResult(answer.result);
  };
  return (
    <IconButton aria-label="mic" size="small" onClick={() => void listen()} data-testid="speech-button">
      <AppIcon icon="mic_outlined" sx={(theme) => ({ color: colorRoles(theme).disabled })} />
    </IconButton>
  );
}
