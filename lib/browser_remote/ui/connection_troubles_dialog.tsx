import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useState } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { Logger } from '../../logging';
import { typeScale } from '../../main_theme';
import { useT } from '../../translations/translations';
import { CrossFade } from '../../widgets/cross_fade';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { AppIcon } from '../../widgets/icons';
import type { MaterialIconName } from '../../widgets/icons';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/snack_bar';
import { useNewTextEditingController, useTextEditingController } from '../../widgets/text_editing_controller';
import { useIsMounted } from '../../widgets/use_is_mounted';
import { BrowserRemote, dottedQuad, RemoteScreen } from '../browser_remote';
import { errorText, isShownIn } from './remote_dialogs';

const log = Logger.get('ConnectionTroublesDialog');

/** What the address field holds when it is first shown. */
export const IP_ADDRESS_PREFILL = '192.168.178.';

/** A TV address as the user may submit it: four dot-separated numbers of 1 to 3 digits, each 0 to 255. */
export function validateIpAddress(text: string): boolean {
  return dottedQuad(text) !== null;
}

/**
 * What the address field keeps of a change: digits and dots only, each part cut to three digits, and two
 * dots in a row made one (in one pass, so three become two).
 */
export function filterIpAddressInput(text: string): string {
  const parts = text.replace(/[^0-9.]/g, '').split('.');
  const joined = parts.map((part) => part.slice(0, 3)).join('.');
  return joined.includes('..') ? joined.replaceAll('..', '.') : joined;
}

/** Help for a TV that discovery does not list: the two conditions, and a connection by typed-in address. */
export class ConnectionTroublesDialog {
  /** True while a dialog opened by `show` is on screen. */
  static isShowing = false;

  /** Shows the dialog over the context's screen and completes when it has closed. */
  static async show(context: ViewContext): Promise<void> {
    if (ConnectionTroublesDialog.isShowing || !isShownIn(context)) return;
    ConnectionTroublesDialog.isShowing = true;
    try {
      await context.navigator.showDialog(() => <ConnectionTroublesDialogView />, {
        name: 'connection_troubles_dialog',
      });
    } finally {
      ConnectionTroublesDialog.isShowing = false;
    }
  }
}

function ConnectionTroublesDialogView() {
  const t = useT();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useIsMounted();

  const submit = async (address: string) => {
    const remote = BrowserRemote.instance;
    let connection;
    try {
      connection = await remote.connectToServiceByIp(address);
    } catch (error) {
      // The TV answered but the connection could not be made (the client certificate); nothing is shown.
      log.warning(`Connecting to the typed-in address failed: ${errorText(error)}`);
      return;
    }
    if (!isMounted() || !route.isActive) return;
    if (!connection) {
      showSnackBar({ navigator }, t.remote_connectionTrouble_connectionFailed, 'failure');
      return;
    }
    showSnackBar({ navigator }, t.remote_connected, 'success');
    route.close();
    remote.openScreen(RemoteScreen.controls);
  };

  return (
    <>
      <DialogTitle>{t.remote_connectionTroubles}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 400,
            maxWidth: '100%',
            height: 300,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <RequiredConditionListItem icon="wifi" text={t.remote_connectionTrouble_condition1} />
          <RequiredConditionListItem icon="android_rounded" text={t.remote_connectionTrouble_condition2} />
          <Divider />
          <Box sx={{ pt: 1 }}>
            <IpAddressTextField onSubmit={(address) => void submit(address)} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" startIcon={<AppIcon icon="close" />} onClick={() => route.close()}>
          {t.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

/** One condition the remote control needs: its icon and its text. */
export function RequiredConditionListItem({ text, icon }: { text: string; icon: MaterialIconName }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <AppIcon icon={icon} size={30} />
      <Typography variant={typeScale.titleMedium} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A button that, once pressed, gives way to the address field for good. The field starts with the usual
 * home-network prefix, keeps only what an IPv4 address can hold, and says whether the address is valid
 * from the first edit on.
 */
export function IpAddressTextField({ onSubmit }: { onSubmit(address: string): void }) {
  const t = useT();
  const [fieldShown, setFieldShown] = useState(false);
  const [edited, setEdited] = useState(false);
  const controller = useNewTextEditingController(IP_ADDRESS_PREFILL);
  const binding = useTextEditingController<HTMLInputElement>(controller);
  const text = binding.value;
  const valid = validateIpAddress(text);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.currentTarget.value;
    const filtered = filterIpAddressInput(raw);
    setEdited(true);
    if (filtered !== raw) controller.setValue(filtered, { start: filtered.length, end: filtered.length });
    else binding.onChange(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSubmit(controller.text);
  };

  let trailing = null;
  if (edited) {
    trailing = valid ? (
      <IconButton aria-label={t.send} edge="end" onClick={() => onSubmit(controller.text)}>
        <AppIcon icon="send" />
      </IconButton>
    ) : (
      <AppIcon icon="error" data-testid="invalid-ip" sx={{ color: red[500] }} />
    );
  }

  return (
    <CrossFade childKey={fieldShown ? 'field' : 'button'} stretch>
      {fieldShown ? (
        <TextField
          fullWidth
          autoFocus
          label={t.remote_ipAddress_label}
          value={text}
          inputRef={binding.attach}
          onChange={onChange}
          onKeyDown={onKeyDown}
          error={edited && !valid}
          helperText={edited && !valid ? t.remote_invalidIp : undefined}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '16px' } }}
          slotProps={{
            htmlInput: {
              onSelect: binding.onSelect,
              inputMode: 'decimal',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              autoComplete: 'off',
              spellCheck: false,
            },
            input: { endAdornment: trailing && <InputAdornment position="end">{trailing}</InputAdornment> },
          }}
        />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            startIcon={<AppIcon icon="tv" size={20} />}
            onClick={() => setFieldShown(true)}
          >
            {t.remote_ipAddress_label}
          </Button>
        </Box>
      )}
    </CrossFade>
  );
}
