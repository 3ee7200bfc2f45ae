/*
 * Holds the app's icon tables and the component that draws from them. An icon is described by
 * plain data, either a Material name or a community code point, and that description decides the
 * component or path used, the `data-icon` name and whether the drawing is mirrored. `AppIcon`
 * brings these together: it normalises its input, reads the theme's direction, builds one set of
 * props and renders through the matching table. A new icon has to be entered in its table before
 * it can be named or drawn.
 */
import { createElement } from 'react';
import type { ComponentType } from 'react';
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import {
  mdiAutoFix,
  mdiBroom,
  mdiExportVariant,
  mdiIncognito,
  mdiShieldCheck,
  mdiShieldLock,
  mdiShieldOff,
} from '@mdi/js';
import AddIcon from '@mui/icons-material/Add';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import AndroidRoundedIcon from '@mui/icons-material/AndroidRounded';
import AppShortcutIcon from '@mui/icons-material/AppShortcut';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosRoundedIcon from '@mui/icons-material/ArrowBackIosRounded';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowForwardIosRoundedIcon from '@mui/icons-material/ArrowForwardIosRounded';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BlockIcon from '@mui/icons-material/Block';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CodeIcon from '@mui/icons-material/Code';
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import ConnectWithoutContactIcon from '@mui/icons-material/ConnectWithoutContact';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteOutlinedIcon from '@mui/icons-material/ContentPasteOutlined';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DataObjectIcon from '@mui/icons-material/DataObject';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DesktopMacOutlinedIcon from '@mui/icons-material/DesktopMacOutlined';
import DeveloperModeIcon from '@mui/icons-material/DeveloperMode';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FeedbackIcon from '@mui/icons-material/Feedback';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import HttpIcon from '@mui/icons-material/Http';
import InfoIcon from '@mui/icons-material/Info';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LanguageIcon from '@mui/icons-material/Language';
import LaunchOutlinedIcon from '@mui/icons-material/LaunchOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MicOutlinedIcon from '@mui/icons-material/MicOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MovieIcon from '@mui/icons-material/Movie';
import MovieCreationOutlinedIcon from '@mui/icons-material/MovieCreationOutlined';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaletteIcon from '@mui/icons-material/Palette';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PreviewIcon from '@mui/icons-material/Preview';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import ReportIcon from '@mui/icons-material/Report';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StarOutlineIcon from '@mui/icons-material/StarOutline';
import StorageIcon from '@mui/icons-material/Storage';
import TabIcon from '@mui/icons-material/Tab';
import TextSnippetOutlinedIcon from '@mui/icons-material/TextSnippetOutlined';
import TimerIcon from '@mui/icons-material/Timer';
import TvIcon from '@mui/icons-material/Tv';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import WebIcon from '@mui/icons-material/Web';
import WebAssetIcon from '@mui/icons-material/WebAsset';
import WarningIcon from '@mui/icons-material/Warning';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WifiIcon from '@mui/icons-material/Wifi';

/** An icon: a Material icon by its name, or a glyph of the community icon font by its code point. */
export type IconData =
  | { readonly set: 'material'; readonly name: MaterialIconName }
  | { readonly set: 'community'; readonly codePoint: number };

/** The Material icons the app uses, by their names. */
const MATERIAL = {
  add: AddIcon,
  add_rounded: AddRoundedIcon,
  add_to_home_screen: AddToHomeScreenIcon,
  android_rounded: AndroidRoundedIcon,
  app_shortcut: AppShortcutIcon,
  arrow_back: ArrowBackIcon,
  arrow_back_ios_rounded: ArrowBackIosRoundedIcon,
  arrow_downward: ArrowDownwardIcon,
  arrow_forward: ArrowForwardIcon,
  arrow_forward_ios_rounded: ArrowForwardIosRoundedIcon,
  arrow_upward: ArrowUpwardIcon,
  block: BlockIcon,
  broken_image: BrokenImageIcon,
  cancel: CancelIcon,
  check: CheckIcon,
  check_circle: CheckCircleIcon,
  close: CloseIcon,
  code: CodeIcon,
  connected_tv: ConnectedTvIcon,
  connect_without_contact: ConnectWithoutContactIcon,
  content_copy: ContentCopyIcon,
  content_paste_outlined: ContentPasteOutlinedIcon,
  dark_mode: DarkModeIcon,
  data_object: DataObjectIcon,
  delete: DeleteIcon,
  delete_outline: DeleteOutlineIcon,
  delete_outline_outlined: DeleteOutlineOutlinedIcon,
  delete_outlined: DeleteOutlinedIcon,
  desktop_mac_outlined: DesktopMacOutlinedIcon,
  developer_mode: DeveloperModeIcon,
  download: DownloadIcon,
  edit: EditIcon,
  error: ErrorIcon,
  exit_to_app: ExitToAppIcon,
  expand_less: ExpandLessIcon,
  expand_more: ExpandMoreIcon,
  feedback: FeedbackIcon,
  first_page: FirstPageIcon,
  format_align_left: FormatAlignLeftIcon,
  fullscreen: FullscreenIcon,
  history: HistoryIcon,
  home: HomeIcon,
  http: HttpIcon,
  info: InfoIcon,
  insert_drive_file: InsertDriveFileIcon,
  language: LanguageIcon,
  launch_outlined: LaunchOutlinedIcon,
  link: LinkIcon,
  mic_outlined: MicOutlinedIcon,
  more_vert: MoreVertIcon,
  movie: MovieIcon,
  movie_creation_outlined: MovieCreationOutlinedIcon,
  network_check: NetworkCheckIcon,
  open_in_browser: OpenInBrowserIcon,
  open_in_new: OpenInNewIcon,
  palette: PaletteIcon,
  play_arrow: PlayArrowIcon,
  preview: PreviewIcon,
  radio_button_unchecked: RadioButtonUncheckedIcon,
  refresh: RefreshIcon,
  remove: RemoveIcon,
  report: ReportIcon,
  search: SearchIcon,
  send: SendIcon,
  settings: SettingsIcon,
  settings_remote: SettingsRemoteIcon,
  star: StarIcon,
  star_border: StarBorderIcon,
  star_outline: StarOutlineIcon,
  storage: StorageIcon,
  tab: TabIcon,
  text_snippet_outlined: TextSnippetOutlinedIcon,
  timer: TimerIcon,
  tv: TvIcon,
  video_collection: VideoLibraryIcon,
  warning: WarningIcon,
  warning_amber: WarningAmberIcon,
  web: WebIcon,
  web_asset: WebAssetIcon,
  wifi: WifiIcon,
} satisfies Record<string, ComponentType<SvgIconProps>>;

/**
 * The table is checked with `satisfies` rather than given a type annotation, so its exact keys
 * survive and this becomes a union of them. A name missing from the table is then a compile error,
 * and adding an entry extends the type by itself.
 */
export type MaterialIconName = keyof typeof MATERIAL;

/**
 * `Object.freeze` returns the same object, so this is the table itself under a public, read-only
 * type, not a copy. The freeze is shallow: entries cannot be added or replaced, while the
 * components they refer to are untouched.
 */
export const materialIcons: Readonly<Record<MaterialIconName, ComponentType<SvgIconProps>>> =
  Object.freeze(MATERIAL);

/** Glyphs of the community icon font the app uses, by code point. */
export const communityGlyphs: Readonly<Record<number, string>> = Object.freeze({
  0xf05f9: mdiIncognito,
  0xf099d: mdiShieldLock,
  0xf0565: mdiShieldCheck,
  0xf099e: mdiShieldOff,
  0xf00e2: mdiBroom,
  0xf0b93: mdiExportVariant,
  0xf0068: mdiAutoFix,
});

/**
 * Builders for the two kinds of icon description. The Material one needs no check at run time
 * because its parameter type admits only table names; the community one takes any number and has
 * to check it.
 */
export const Icons = {
  material(name: MaterialIconName): IconData {
    return { set: 'material', name };
  },
  community(codePoint: number): IconData {
    // Fails when the icon is described rather than when it is drawn, so an unknown code point
    // cannot turn into an svg without a path. For example, 0xf0001 is not in the table and throws
    // with "No glyph 0xf0001".
    if (!(codePoint in communityGlyphs)) throw new RangeError(`No glyph 0x${codePoint.toString(16)}`);
    return { set: 'community', codePoint };
  },
};

/** The name an icon carries in `data-icon`: the Material name, or "mdi-" and the glyph's code point. */
export function iconKey(icon: IconData): string {
  // The code point is written in lower-case hex without a 0x prefix, so 0xf05f9 gives "mdi-f05f9".
  // The tests look icons up by this name, so a change of format has to be made there as well.
  return icon.set === 'material' ? icon.name : `mdi-${icon.codePoint.toString(16)}`;
}

/**
 * A bare string is shorthand for a Material icon; community glyphs have to come as `IconData`. All
 * other svg icon props are accepted and passed on.
 */
export type AppIconProps = { icon: IconData | MaterialIconName; size?: number } & SvgIconProps;

/** The icons that point along the line of reading (back, forward, onwards): turned round in right to left. */
const DIRECTIONAL: ReadonlySet<string> = new Set<MaterialIconName>([
  'arrow_back',
  'arrow_back_ios_rounded',
  'arrow_forward',
  'arrow_forward_ios_rounded',
]);

/** Whether an icon is drawn mirrored in a layout of the given direction. */
export function isMirrored(icon: IconData, direction: 'ltr' | 'rtl'): boolean {
  // All three conditions must hold: `arrow_back` is mirrored in rtl but not in ltr, `close` is in
  // neither, and community glyphs are left as they are in both. The check on `set` also narrows
  // the type, since only Material icons have a `name`.
  return direction === 'rtl' && icon.set === 'material' && DIRECTIONAL.has(icon.name);
}

/** Draws any icon of the table; `size` in logical pixels sets its font size. */
export function AppIcon({ icon, size, sx, style, ...props }: AppIconProps) {
  // Without a surrounding `ThemeProvider` this is MUI's default theme, whose direction is ltr, so
  // nothing is mirrored.
  const direction = useTheme().direction;
  const data = typeof icon === 'string' ? Icons.material(icon) : icon;
  // The size goes first so that a font size in the caller's `sx` still wins, as later entries
  // override earlier ones. With size 30 and `sx` of `{ color: 'red' }` the result is `[{ fontSize:
  // 30 }, { color: 'red' }]`. An `sx` that is already an array is spread, because MUI does not
  // take nested arrays. Without a size, `sx` passes through unchanged and the icon keeps its usual
  // size.
  const sized = size === undefined ? sx : [{ fontSize: size }, ...(Array.isArray(sx) ? sx : [sx])];
  const mirrored = isMirrored(data, direction);
  // The caller's props are spread first, so the keys below replace any of the same name. When
  // mirrored, the flip also replaces a `transform` in the caller's `style`, while the other style
  // entries are kept. `data-mirrored` becomes undefined instead of false because React would write
  // false out as the text "false" on a data attribute; undefined leaves the attribute off. The
  // cast is needed for the data attributes, which `SvgIconProps` does not declare.
  const common = {
    ...props,
    sx: sized,
    style: mirrored ? { ...style, transform: 'scaleX(-1)' } : style,
    'data-icon': iconKey(data),
    'data-mirrored': mirrored || undefined,
  } as SvgIconProps;
  // The table's components are MUI icons that bring their own paths, so the shared props are all
  // they need.
  if (data.set === 'material') return createElement(materialIcons[data.name], common);
  return createElement(SvgIcon, common, createElement('path', { d: communityGlyphs[data.codePoint] }));
}
