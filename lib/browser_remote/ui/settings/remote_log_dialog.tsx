/*
 * Shows log entries in a scrolling dialog of fixed height. The opener passes in a ring buffer; the
 * view reads it into an array when it mounts and renders its rows from that array alone, so
 * entries logged while the dialog is open appear the next time it is opened. Each row carries the
 * entry's tag, message and local time, and the message turns red for the two levels that count as
 * warnings.
 */
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { Fragment, useState } from 'react';
import { Level } from '../../../logging';
import type { RingBuffer } from '../../../ring_buffer';
import type { RemoteLog } from '../../remote_log';
import type { RemoteContext } from '../remote_context';
import { ownDirection } from '../../../widgets/own_direction';

/** Warnings and errors stand out in this red. */
export const LOG_WARNING_COLOR = '#FF4D41';

/**
 * Fills up with zeros on the left and never cuts: pad(6, 3) gives "006", while a number already
 * wider than the width stays whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A log entry's local time: "YYYY-MM-DD hh:mm:ss.mmm". */
export function logTimeText(time: Date): string {
  // getMonth counts from 0, so 1 is added: January, month 0, becomes "01". The getters read the
  // machine's time zone, so the same instant can give different text elsewhere.
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/**
 * Tests for two exact level values, not a threshold, so an entry of any other level keeps the
 * normal text colour.
 */
function isWarning(entry: RemoteLog): boolean {
  return entry.level.value === Level.WARNING.value || entry.level.value === Level.SEVERE.value;
}

/** The remote's captured log as it stood when the dialog opened, newest first. */
export const RemoteLogDialog = {
  show(context: RemoteContext, ring: RingBuffer<RemoteLog>): Promise<void> {
    return context.navigator
      .showDialog(() => <RemoteLogView ring={ring} />, { name: 'remote_logs' })
      .then(() => undefined);
  },
};

function RemoteLogView({ ring }: { ring: RingBuffer<RemoteLog> }) {
  // The initializer runs on mount and not on later renders, which keeps the rows fixed. The buffer
  // lists its oldest entry first, hence the reverse.
  const [entries] = useState(() => ring.toArray().reverse());
  return (
    <>
      <DialogTitle>Logs</DialogTitle>
      <Box
        data-testid="remote-log-list"
        sx={{ width: 400, maxWidth: '100%', height: 600, overflowY: 'auto' }}
      >
        {entries.map((entry) => (
          <Fragment key={entry.id}>
            <ListItem dense data-testid="remote-log-row" data-id={entry.id}>
              <Box
                sx={{
                  width: 60,
                  height: 30,
                  flex: 'none',
                  mr: 1.5,
                  borderRadius: 1,
                  bgcolor: '#E0E0E0',
                  color: 'black',
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  px: 0.5,
                  overflow: 'hidden',
                }}
              >
                <Box
                  component="span"
                  {...ownDirection}
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {entry.tag}
                </Box>
              </Box>
              <ListItemText
                primary={entry.message}
                secondary={logTimeText(entry.time)}
                slotProps={{
                  primary: {
                    ...ownDirection,
                    style: isWarning(entry) ? { color: LOG_WARNING_COLOR } : undefined,
                  },
                  secondary: ownDirection,
                }}
              />
            </ListItem>
            <Divider />
          </Fragment>
        ))}
      </Box>
    </>
  );
}
