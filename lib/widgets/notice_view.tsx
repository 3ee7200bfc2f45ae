import type { ReactNode } from 'react';

/** Its texts' colour beside the title's, in the light and the dark scheme the window was last shown in. */
const SECONDARY = 'light-dark(#45464f, #c6c5d0)';

/**
 * A plain full-window notice for the moments the app itself cannot run: start-up failed or hangs, or another
 * window has taken the app over. It needs no theme, no registry and no texts beyond its own, as none of them
 * may exist at that point: its texts are English, laid out left to right whatever the app showed, and it is
 * light or dark as the app last was (the document's colour scheme).
 */
export function NoticeView({
  title,
  children,
  testId,
}: {
  title: string;
  children?: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      role="alert"
      lang="en"
      dir="ltr"
      style={{
        position: 'fixed',
        inset: 0,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        fontFamily: 'Roboto, system-ui, sans-serif',
        background: 'light-dark(#fff, #121316)',
        color: 'light-dark(#1b1b1f, #e3e2e6)',
        overflowWrap: 'anywhere',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 500, margin: 0 }}>{title}</h1>
      {children}
    </div>
  );
}

/** Why start-up did not reach the app, and where the log that tells more is. */
export function StartupErrorView({ message, logFile }: { message: string; logFile: string | null }) {
  return (
    <NoticeView title="Vintra could not start" testId="startup-error">
      <p style={{ margin: 0 }} data-testid="startup-error-message">
        {message}
      </p>
      {logFile && (
        <p style={{ margin: 0, color: SECONDARY }}>
          The log is in <code data-testid="startup-error-log">{logFile}</code>
        </p>
      )}
    </NoticeView>
  );
}

const BUTTON_STYLE = {
  alignSelf: 'flex-start',
  padding: '10px 24px',
  border: 'none',
  borderRadius: 20,
  background: '#3f5aa9',
  color: '#fff',
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
} as const;

/**
 * Shown in place of the app when its host has gone (`stopped`), or when the host lives but this window keeps
 * losing its connection to it (`dropping`).
 */
export function StoppedView({
  why,
  onStartAgain,
}: {
  why: 'stopped' | 'dropping';
  onStartAgain: () => void;
}) {
  if (why === 'dropping')
    return (
      <NoticeView title="Vintra keeps losing its connection" testId="vintra-dropping">
        <p style={{ margin: 0, color: SECONDARY }}>
          Vintra still runs, but this window lost its connection to it several times in a minute.
        </p>
        <button type="button" onClick={onStartAgain} style={BUTTON_STYLE}>
          Start again
        </button>
      </NoticeView>
    );
  return (
    <NoticeView title="Vintra has stopped" testId="vintra-stopped">
      <p style={{ margin: 0, color: SECONDARY }}>
        Start it again with <code>npm start</code>; this window comes back by itself when Vintra runs at the
        same address again.
      </p>
    </NoticeView>
  );
}

/** Shown by a window whose address is from an earlier start of the app: its token is no longer taken. */
export function StaleAddressView() {
  return (
    <NoticeView title="Vintra could not start" testId="stale-address">
      <p style={{ margin: 0 }}>
        This window's address is from an earlier start of Vintra: open the address <code>npm start</code>{' '}
        printed.
      </p>
    </NoticeView>
  );
}

/** Shown by a window whose connection a newer window of the same app took over. */
export function TakenOverView({ onTakeBack }: { onTakeBack: () => void }) {
  return (
    <NoticeView title="Vintra is open in another window" testId="taken-over">
      <p style={{ margin: 0, color: SECONDARY }}>Only one window can use the app at a time.</p>
      <button type="button" onClick={onTakeBack} style={BUTTON_STYLE}>
        Use Vintra in this window
      </button>
    </NoticeView>
  );
}
