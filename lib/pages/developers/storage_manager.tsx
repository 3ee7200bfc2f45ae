/*
 * Renders a page that lists, edits and deletes what the engine has stored for the current tab and
 * the app. StorageManager starts five reads, each named by a string key, and hands the answers to
 * one section component per kind of storage. A section runs its changes through attempt and calls
 * redraw once one succeeds; that raises a version number contained in all five keys, so the reads
 * run again and the new answers flow back down. Changes of the tab model also render the page
 * again and give new keys to the reads that depend on them. A read without an answer hides its
 * section, except for the origin one, which then shows blank numbers.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Logger } from '../../logging';
import { WebViewModel } from '../../models/web_view_model';
import { Clipboard } from '../../platform/share';
import type {
  Cookie,
  URLProtectionSpaceHttpAuthCredentials,
  WebStorageItem,
} from '../../platform/web_view/types';
import { AppIcon } from '../../widgets/icons';
import { useNavigator } from '../../widgets/navigator';
import { useRegistry, useService } from '../../widgets/services';
import { useIsMounted } from '../../widgets/use_is_mounted';
import { showDatePicker } from './date_picker_dialog';
import { localIsoText, unfocus } from './local_dates';
import {
  hasCookieJar,
  protectionSpaceText,
  renameCookie,
  renameItem,
  storageBackendsOf,
  storageOriginOf,
} from './storage_backends';
import type { StorageBackends, WebStorageLike } from './storage_backends';

const log = Logger.get('StorageManager');
const REQUIRED = 'Please enter some text';
/**
 * The same eight dots for any password, so the page does not show its length.
 */
const MASKED_PASSWORD = '••••••••';
/**
 * Months count from zero, so this is 1 January 9999, the latest day the expiry picker is given.
 */
const LAST_DAY = new Date(9999, 0, 1);

/**
 * A thrown value need not be an Error; anything else is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The last answer of a read named by `key`: asked again whenever the key changes, the previous answer kept
 * while the new one is pending, and none after a failure (until a later read succeeds). None without `load`.
 */
function useRead<T>(key: string, load: (() => Promise<T>) | null): T | null {
  // The value is wrapped so that null means "no answer" even for a read whose own result is null
  // or otherwise falsy.
  const [answer, setAnswer] = useState<{ value: T } | null>(null);
  // Callers pass a new closure on each render. Holding it in a ref lets the effect below depend on
  // the key alone; as a dependency the closure would start a read after every render.
  const loadRef = useRef(load);
  // Layout effects run before ordinary effects of the same commit, so when the key changes, the
  // effect below already finds the load that belongs to the new key.
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    const run = loadRef.current;
    if (!run) return;
    // Belongs to this one run. The cleanup clears it when the key changes or the component goes
    // away, so a slow answer for the previous page cannot overwrite the one for the current page.
    let current = true;
    run().then(
      (value) => current && setAnswer({ value }),
      (error: unknown) => {
        log.warning(`Could not read ${key.split('|')[0]}: ${errorText(error)}`);
        if (current) setAnswer(null);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);
  // Checking load here hides an old answer in the very render in which the source disappears, for
  // example when the tab loses its controller, without waiting for an effect.
  return load && answer ? answer.value : null;
}

/** A notification counter of a model, so that reads can follow every change of it. */
function useChangeCount(model: WebViewModel): number {
  const [count, setCount] = useState(0);
  // The updater form counts each notification, even when several arrive before the next render.
  // The cleanup removes the same function object that was added, and a different model gets its
  // own subscription.
  useEffect(() => {
    const listener = () => setCount((n) => n + 1);
    model.addListener(listener);
    return () => model.removeListener(listener);
  }, [model]);
  return count;
}

/** Two editing flags per row (one per editable column), reset to false whenever the row count changes. */
interface EditingFlags {
  count: number;
  first: boolean[];
  second: boolean[];
}

/**
 * The flags belong to row positions, not to keys, so a rename that leaves the number of rows
 * unchanged leaves them in place.
 */
function useEditingFlags(rowCount: number) {
  const [flags, setFlags] = useState<EditingFlags>({ count: 0, first: [], second: [] });
  // The reset is derived while rendering instead of in an effect, so no render pairs new rows with
  // arrays of the wrong length. With flags saved for three rows and two rows now, the counts
  // differ and two fresh false values per column are used.
  const current =
    flags.count === rowCount
      ? flags
      : { count: rowCount, first: Array(rowCount).fill(false), second: Array(rowCount).fill(false) };
  const set = (column: 'first' | 'second', row: number, value: boolean) => {
    // Copies the one column and takes over the current count, so flags that were only derived so
    // far become the saved ones.
    const next = { ...current, [column]: current[column].map((f, i) => (i === row ? value : f)) };
    setFlags(next);
  };
  return { flags: current, set };
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{children}</Typography>;
}

/** A section that opens and closes on a tap of its title; every toggle closes the keyboard. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The content exists only while the section is open. Closing it, or hiding the section after a
  // failed read, therefore drops the state inside, such as a half-filled form or open editors.
  const [open, setOpen] = useState(false);
  return (
    <Box data-section={title} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <ButtonBase
        aria-expanded={open}
        onClick={() => {
          unfocus();
          setOpen(!open);
        }}
        sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        <SectionTitle>{title}</SectionTitle>
        <AppIcon icon={open ? 'expand_less' : 'expand_more'} />
      </ButtonBase>
      {open && <Box sx={{ px: 2, pb: 2 }}>{children}</Box>}
    </Box>
  );
}

/**
 * Shows at most three lines, and breaks long values without spaces anywhere so that they cannot
 * run out of the column.
 */
const clampedText = {
  fontSize: 16,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * A cell that shows its text, or while editing an input holding it. A tap on the text toggles editing;
 * submitting a changed text runs `onChange`, and editing ends once that has succeeded.
 */
function EditableCell(props: {
  text: string | null;
  editing: boolean;
  label: string;
  /**
   * The flag lives with the parent, so the cell can only ask for a change and sees it with the
   * next render.
   */
  setEditing(editing: boolean): void;
  /**
   * Must resolve to true only when the change took hold; on false the cell stays in editing and
   * keeps the typed text for another try.
   */
  onChange(text: string): Promise<boolean>;
}) {
  const { text, editing, label, setEditing, onChange } = props;
  // Null until something is typed, and until then the input shows the stored text.
  const [draft, setDraft] = useState<{ text: string } | null>(null);
  // The operator falls back on null and undefined but not on an empty string, so a field the user
  // has emptied stays empty instead of jumping back to the stored text.
  const value = draft?.text ?? text ?? '';
  const submit = async () => {
    // An unchanged text skips onChange and merely closes the editor; a null text counts as empty
    // for this. A change is awaited first, so a failed one returns here before the draft is
    // dropped.
    if (value !== (text ?? '') && !(await onChange(value))) return;
    setDraft(null);
    setEditing(false);
  };
  return (
    <Box
      component="td"
      data-testid={`cell-${label}`}
      onClick={(event) => {
        // Clicks inside the input bubble up to this cell. Without this check, placing the caret
        // would close the editor and lose the draft.
        if ((event.target as Element).closest('input')) return;
        // A tap beside the input therefore cancels, and the next editing starts from the stored
        // text.
        setDraft(null);
        setEditing(!editing);
      }}
      sx={{ width: '33.333%', verticalAlign: 'top', cursor: 'pointer', py: 0.5 }}
    >
      {editing ? (
        <TextField
          variant="standard"
          fullWidth
          value={value}
          onChange={(event) => setDraft({ text: event.target.value })}
          onKeyDown={(event) => {
            // Enter is the only key that submits; leaving the field alone neither saves nor
            // discards the draft.
            if (event.key === 'Enter') {
              event.preventDefault();
              void submit();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': label } }}
        />
      ) : (
        <Box sx={clampedText}>{text ?? ''}</Box>
      )}
    </Box>
  );
}

function DeleteCell({ label, onDelete }: { label: string; onDelete(): void }) {
  return (
    <td style={{ width: 48 }}>
      <IconButton aria-label={label} onClick={onDelete}>
        <AppIcon icon="cancel" />
      </IconButton>
    </td>
  );
}

/**
 * The titles serve as React keys, so they must differ within one table.
 */
function TableHead({ columns }: { columns: string[] }) {
  return (
    <tr>
      {columns.map((c) => (
        <Box component="th" key={c} sx={{ fontWeight: 'bold', fontSize: 16, textAlign: 'left' }}>
          {c}
        </Box>
      ))}
    </tr>
  );
}

/**
 * The fixed layout takes the column widths from the table and its first row rather than from the
 * content, so a long value cannot stretch a column.
 */
const tableStyle = { width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' } as const;

/** A required text field of a form: "Please enter some text" under it once the form was tried empty. */
function FormField(props: {
  label: string;
  value: string;
  onChange(text: string): void;
  /**
   * Also tells optional fields apart: the cookie domain passes false at all times and so is not
   * reported as missing.
   */
  showError: boolean;
}) {
  // Worked out on each render, so the message goes away with the first typed character and returns
  // if the field is emptied while the form still counts as tried.
  const missing = props.showError && props.value === '';
  return (
    <TextField
      variant="standard"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={missing}
      helperText={missing ? REQUIRED : undefined}
      // Wide enough for its label: two to a line, the next one below.
      sx={{ flex: '1 1 140px' }}
    />
  );
}

/** Runs a change; a failure is logged and leaves the page as it was. True when it succeeded. */
async function attempt(what: string, change: () => Promise<void>): Promise<boolean> {
  try {
    // Awaiting inside the try catches both a rejected promise and an error thrown while the change
    // is being started.
    await change();
    return true;
  } catch (error) {
    log.warning(`Could not ${what}: ${errorText(error)}`);
    return false;
  }
}

function copy(text: string): void {
  // Nobody waits for the copy, so its failure has to be handled here or it would become an
  // unhandled rejection.
  Clipboard.setText(text).catch((error: unknown) => log.warning(`Could not copy: ${errorText(error)}`));
}

/**
 * Called by a section after a change has succeeded; the sections do not alter their own rows but
 * wait for the reads this sets off.
 */
type Redraw = () => void;

/**
 * Lists the cookies of the address with editable names and values, above a form for adding one.
 * The form, the secure box and the expiry are held here, so they outlast a redraw as long as the
 * section stays open.
 */
function CookiesSection(props: {
  cookies: Cookie[];
  backends: StorageBackends;
  url: string;
  incognito: boolean;
  redraw: Redraw;
}) {
  const { cookies, url, redraw } = props;
  // Looked up with the same incognito flag that the page uses for the list, so changes go to the
  // kind of store that the rows were read from.
  const store = props.backends.cookies(props.incognito);
  // Adding or deleting a cookie changes the row count and so closes the open editors.
  const { flags, set } = useEditingFlags(cookies.length);
  const navigator = useNavigator();
  const [form, setForm] = useState({ name: '', value: '', domain: '', path: '/' });
  const [tried, setTried] = useState(false);
  const [secure, setSecure] = useState(false);
  const [expiry, setExpiry] = useState<Date | null>(null);
  // Reads again only on success and passes the result on, which EditableCell needs to decide
  // whether to leave editing.
  const change = async (what: string, run: () => Promise<void>) => {
    const ok = await attempt(what, run);
    if (ok) redraw();
    return ok;
  };
  const addCookie = async () => {
    // Name, value and path are required, and the domain may be empty. The comparison is with the
    // empty string, so a field holding only a space counts as filled.
    if (form.name === '' || form.value === '' || form.path === '') return setTried(true);
    // Cleared before the call, since emptying the form after a success would otherwise show the
    // three required fields as missing.
    setTried(false);
    const added = await change('add a cookie', () =>
      store.setCookie(url, form.name, form.value, {
        ...(form.domain !== '' ? { domain: form.domain } : {}),
        path: form.path,
        isSecure: secure,
        ...(expiry ? { expiresDate: expiry.getTime() } : {}),
      }),
    );
    // A failed add keeps what was typed. The secure box and the date are not part of the form
    // object, so they stay set for the next cookie after a success.
    if (added) setForm({ name: '', value: '', domain: '', path: '/' });
  };
  const pickDate = async () => {
    unfocus();
    const today = new Date();
    // The first selectable day is compared by its local midnight; with the time of day left in, it
    // would lie later than the midnight of today.
    today.setHours(0, 0, 0, 0);
    // The answer replaces the expiry whatever it is, so cancelling the dialog clears a date chosen
    // earlier.
    setExpiry(await showDatePicker(navigator, { initial: expiry, first: today, last: LAST_DAY }));
  };
  return (
    <Box data-testid="cookies">
      <Box component="table" sx={tableStyle}>
        <tbody>
          <TableHead columns={['Name', 'Value', 'Delete']} />
          {cookies.map((cookie, row) => (
            <tr key={`${row}:${cookie.name}`} data-testid="cookie-row">
              <EditableCell
                label="Cookie name"
                text={cookie.name}
                editing={flags.first[row]}
                setEditing={(e) => set('first', row, e)}
                onChange={(name) =>
                  change('rename a cookie', () => renameCookie(store, url, cookie.name, name))
                }
              />
              <EditableCell
                label="Cookie value"
                text={cookie.value}
                editing={flags.second[row]}
                setEditing={(e) => set('second', row, e)}
                onChange={(value) => change('set a cookie', () => store.setCookie(url, cookie.name, value))}
              />
              <DeleteCell
                label="Delete cookie"
                onDelete={() => void change('delete a cookie', () => store.deleteCookie(url, cookie.name))}
              />
            </tr>
          ))}
        </tbody>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FormField
          label="Cookie Name"
          value={form.name}
          onChange={(name) => setForm({ ...form, name })}
          showError={tried}
        />
        <FormField
          label="Cookie Value"
          value={form.value}
          onChange={(value) => setForm({ ...form, value })}
          showError={tried}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FormField
          label="Cookie Domain"
          value={form.domain}
          onChange={(domain) => setForm({ ...form, domain })}
          showError={false}
        />
        <FormField
          label="Cookie Path"
          value={form.path}
          onChange={(path) => setForm({ ...form, path })}
          showError={tried}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <ButtonBase
          onClick={() => void pickDate()}
          sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Box>
            <Typography>Expires in:</Typography>
            <Typography data-testid="cookie-expiry" variant="body2">
              {expiry ? localIsoText(expiry) : 'Select a date ...'}
            </Typography>
          </Box>
        </ButtonBase>
        <IconButton aria-label="Clear date" onClick={() => setExpiry(null)}>
          <AppIcon icon="close" />
        </IconButton>
        <FormControlLabel
          label="Is Secure?"
          control={<Checkbox checked={secure} onChange={(event) => setSecure(event.target.checked)} />}
        />
      </Box>
      <Button fullWidth variant="contained" onClick={() => void addCookie()} sx={{ mt: 1 }}>
        Add Cookie
      </Button>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          sx={{ flex: 1 }}
          onClick={() => void change('clear the cookies', () => store.deleteCookies(url))}
        >
          Clear cookies
        </Button>
        <Button
          sx={{ flex: 1 }}
          onClick={() => void change('clear all cookies', () => store.deleteAllCookies())}
        >
          Clear all
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Serves local and session storage alike. The name only goes into labels and the test id; which
 * storage is changed depends on the storage object, so the caller has to pass a matching pair.
 */
function WebStorageSection(props: {
  name: 'Local' | 'Session';
  items: WebStorageItem[];
  storage: WebStorageLike;
  redraw: Redraw;
}) {
  const { items, storage, redraw, name } = props;
  // Rows are counted per section, so an item added to one storage does not close editors in the
  // other.
  const { flags, set } = useEditingFlags(items.length);
  const [form, setForm] = useState({ key: '', value: '' });
  const [tried, setTried] = useState(false);
  // The boolean goes back to the cell or the form that started the change, and the reads run again
  // only when it is true.
  const change = async (what: string, run: () => Promise<void>) => {
    const ok = await attempt(what, run);
    if (ok) redraw();
    return ok;
  };
  const add = async () => {
    // The form asks for both parts, although the value cell of an existing item also accepts an
    // emptied text.
    if (form.key === '' || form.value === '') return setTried(true);
    setTried(false);
    const { key, value } = form;
    // The fields are cleared only after the item was stored, so a refused one can be sent again.
    if (await change('add an item', () => storage.setItem(key, value))) setForm({ key: '', value: '' });
  };
  return (
    <Box data-testid={`${name.toLowerCase()}-storage`}>
      <Box component="table" sx={tableStyle}>
        <tbody>
          <TableHead columns={['Key', 'Value', 'Delete']} />
          {items.map((item, row) => (
            <tr key={`${row}:${item.key}`} data-testid="item-row">
              <EditableCell
                label="Item key"
                text={item.key}
                editing={flags.first[row]}
                setEditing={(e) => set('first', row, e)}
                onChange={(key) => change('rename an item', () => renameItem(storage, item.key, key))}
              />
              <EditableCell
                label="Item value"
                text={item.value}
                editing={flags.second[row]}
                setEditing={(e) => set('second', row, e)}
                onChange={(value) => change('set an item', () => storage.setItem(item.key, value))}
              />
              <DeleteCell
                label="Delete item"
                onDelete={() => void change('remove an item', () => storage.removeItem(item.key))}
              />
            </tr>
          ))}
        </tbody>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-end' }}>
        <FormField
          label={`${name} Item Key`}
          value={form.key}
          onChange={(key) => setForm({ ...form, key })}
          showError={tried}
        />
        <FormField
          label={`${name} Item Value`}
          value={form.value}
          onChange={(value) => setForm({ ...form, value })}
          showError={tried}
        />
        <Button onClick={() => void add()}>Add Item</Button>
      </Box>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 1 }}
        onClick={() => void change('clear', () => storage.clear())}
      >
        Clear items
      </Button>
    </Box>
  );
}

/**
 * Shows one table per protection space. A tap on a user name or password copies the real text, so
 * the mask affects only what is displayed. A null password shows blank and copies an empty text,
 * while an empty but present password still shows the mask.
 */
function AuthSection(props: {
  entries: URLProtectionSpaceHttpAuthCredentials[];
  backends: StorageBackends;
  redraw: Redraw;
}) {
  const { entries, redraw } = props;
  const auth = props.backends.auth;
  // Unlike in the other sections nothing is returned, because no cell here waits for the outcome.
  // The same helper serves the removal of one credential and of all.
  const change = async (what: string, run: () => Promise<void>) => {
    if (await attempt(what, run)) redraw();
  };
  return (
    <Box data-testid="auth">
      {entries.map((entry, index) => (
        <Box key={index} data-testid="protection-space" sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>Protection Space</Typography>
          <Box sx={{ height: 10 }} />
          <Typography data-testid="protection-space-line">
            {protectionSpaceText(entry.protectionSpace)}
          </Typography>
          <Box component="table" sx={tableStyle}>
            <tbody>
              <TableHead columns={['Username', 'Password', 'Delete']} />
              {entry.credentials.map((credential, row) => (
                <tr key={row} data-testid="credential-row">
                  <Box
                    component="td"
                    sx={{ width: '33.333%', fontSize: 16, cursor: 'pointer' }}
                    onClick={() => copy(credential.username ?? '')}
                  >
                    {credential.username ?? ''}
                  </Box>
                  <Box
                    component="td"
                    data-testid="password"
                    sx={{ fontSize: 16, cursor: 'pointer' }}
                    onClick={() => copy(credential.password ?? '')}
                  >
                    {credential.password !== null ? MASKED_PASSWORD : ''}
                  </Box>
                  <DeleteCell
                    label="Delete credential"
                    onDelete={() =>
                      void change('remove a credential', () =>
                        auth.removeHttpAuthCredential(entry.protectionSpace, credential),
                      )
                    }
                  />
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
      ))}
      <Button onClick={() => void change('clear the credentials', () => auth.clearAllAuthCredentials())}>
        Clear all
      </Button>
    </Box>
  );
}

/**
 * Shows the quota and usage cut to whole numbers, so 1000.7 reads 1000, with a button that deletes
 * the storage of the origin.
 */
function OriginSection(props: {
  origin: string;
  /**
   * Null before the first answer and after a failed read; both texts are then blank, which differs
   * from the zeros shown for a page without an origin.
   */
  numbers: { quota: number; usage: number } | null;
  backends: StorageBackends;
  redraw: Redraw;
}) {
  const { origin, numbers, redraw } = props;
  const clear = async () => {
    // A page off http has an empty origin, which must not reach the backend as if it named one.
    if (origin === '') return;
    if (await attempt('delete the origin', () => props.backends.origins.deleteOrigin(origin))) redraw();
  };
  return (
    <Box data-testid="origin">
      <Typography>Quota</Typography>
      <Typography data-testid="quota">{numbers ? Math.trunc(numbers.quota) : ''}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography>Usage</Typography>
          <Typography data-testid="usage">{numbers ? Math.trunc(numbers.usage) : ''}</Typography>
        </Box>
        <IconButton aria-label="Clear origin storage" onClick={() => void clear()}>
          <AppIcon icon="close" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * What the engine stores for the current tab and the app: the page's cookies, local and session storage, the
 * saved sign-in credentials and the origin's quota and usage; each section is read again after every change.
 */
export function StorageManager({ backends: given }: { backends?: StorageBackends }) {
  const registry = useRegistry();
  // The initializer runs once, so the backends stay the same for the life of the page and a later
  // change of the prop has no effect. Without the prop they are derived from the platform of the
  // registry.
  const [backends] = useState(() => given ?? storageBackendsOf(registry.platform));
  const mirror = useService(WebViewModel);
  // Also what makes the page follow the tab: the fields of the mirror are plain reads below, and
  // the raised count is what causes another render after a notification.
  const mirrorChanges = useChangeCount(mirror);
  // Part of each read key, so a single step refreshes the five reads together, whichever section
  // made the change.
  const [version, setVersion] = useState(0);
  const mounted = useIsMounted();
  const redraw = () => {
    // A change can finish after the user has left the page, so the state is touched only while it
    // is still mounted. The updater form keeps two changes that finish close together from
    // counting as one.
    if (mounted()) setVersion((v) => v + 1);
  };

  const url = mirror.url;
  const incognito = mirror.isIncognitoMode;
  // Null while the tab has no web view, in which case both web storage sections are left out.
  const controller = mirror.webViewController;
  // Empty for addresses such as about:blank, which the origin read and its section treat as
  // nothing to ask for.
  const origin = storageOriginOf(url);
  const cookieStore = backends.cookies(incognito);

  // The key holds the url and the incognito flag but not the notification count, so other changes
  // of the model do not read the cookies again. An address without a cookie jar answers an empty
  // list rather than passing no load, which keeps the section visible with no rows.
  const cookies = useRead<Cookie[]>(
    `cookies|${version}|${incognito}|${url}`,
    hasCookieJar(url) ? () => cookieStore.getCookies(url) : async () => [],
  );
  // Keyed by the notification count instead of the url, so each change the model reports leads to
  // a new read, even on the same address. The rows already shown stay until the new ones arrive.
  const local = useRead<WebStorageItem[]>(
    `local storage|${version}|${mirrorChanges}`,
    controller ? () => controller.webStorage.localStorage.getItems() : null,
  );
  // A read of its own, so a failure of one storage hides only that section and leaves the other in
  // place.
  const session = useRead<WebStorageItem[]>(
    `session storage|${version}|${mirrorChanges}`,
    controller ? () => controller.webStorage.sessionStorage.getItems() : null,
  );
  // The credentials do not depend on the tab, so moving to another page does not read them again;
  // only a change made on this page does.
  const auth = useRead<URLProtectionSpaceHttpAuthCredentials[]>(`credentials|${version}`, () =>
    backends.auth.getAllAuthCredentials(),
  );
  // Keyed by the origin, so moving between pages of one site asks nothing new. Without an origin
  // it answers zeros and makes no call. The quota is awaited before the usage is requested, and a
  // failure of either one leaves both without a number.
  const numbers = useRead(`origin storage|${version}|${origin}`, async () =>
    origin === ''
      ? { quota: 0, usage: 0 }
      : {
          quota: await backends.origins.getQuotaForOrigin(origin),
          usage: await backends.origins.getUsageForOrigin(origin),
        },
  );

  // An empty list is truthy, so a section with no rows still appears, and only a missing answer
  // hides it. The extra controller checks repeat what the reads already ensure, but they let the
  // type checker accept the storage access inside. The origin section has no condition and is
  // there from the first render.
  return (
    <Box
      data-testid="storage-manager"
      sx={{
        height: '100%',
        overflowY: 'auto',
        // Its texts are fixed English ones and the page's own keys and values: each paragraph, label and
        // cell is laid out in the direction of its own text.
        '& p, & th, & td, & .MuiTypography-root, & .MuiFormControlLabel-label': { unicodeBidi: 'plaintext' },
      }}
    >
      {cookies && (
        <Section title="Cookies">
          <CookiesSection
            cookies={cookies}
            backends={backends}
            url={url}
            incognito={incognito}
            redraw={redraw}
          />
        </Section>
      )}
      {local && controller && (
        <Section title="Local Storage">
          <WebStorageSection
            name="Local"
            items={local}
            storage={controller.webStorage.localStorage}
            redraw={redraw}
          />
        </Section>
      )}
      {session && controller && (
        <Section title="Session Storage">
          <WebStorageSection
            name="Session"
            items={session}
            storage={controller.webStorage.sessionStorage}
            redraw={redraw}
          />
        </Section>
      )}
      {auth && (
        <Section title="Http Auth Credentials Database">
          <AuthSection entries={auth} backends={backends} redraw={redraw} />
        </Section>
      )}
      <Section title="Web Storage Android">
        <OriginSection origin={origin} numbers={numbers} backends={backends} redraw={redraw} />
      </Section>
    </Box>
  );
}
