// English texts.
import type { Translations } from './translations';

/** Escapes a value put into a text that carries markup, so the value shows as it is. */
export function escapeMarkup(value: string): string {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class TranslationsEn implements Translations {
  readonly localeName: string = 'en';

  get add(): string {
    return "Add";
  }

  get allow(): string {
    return "Allow";
  }

  get appName(): string {
    return "VINTRA";
  }

  get back(): string {
    return "Back";
  }

  get browser_copyURL(): string {
    return "Copy URL";
  }

  get browser_openInNewIncognitoTab(): string {
    return "Open in new incognito tab";
  }

  get browser_openInNewTab(): string {
    return "Open in new tab";
  }

  get browser_searchImageOnGoogle(): string {
    return "Search this image on Google";
  }

  get cancel(): string {
    return "Cancel";
  }

  get clearAll(): string {
    return "Clear All";
  }

  get clearData_cookies(): string {
    return "Delete all cookies";
  }

  get clearData_deleting(): string {
    return "Deleting...";
  }

  get clearData_downloads(): string {
    return "Clear downloads";
  }

  get clearData_history(): string {
    return "Delete browsing history";
  }

  get clearData_searchHistory(): string {
    return "Delete all search history";
  }

  get clearData_storage(): string {
    return "Delete all storage";
  }

  get clearData_title(): string {
    return "Delete data";
  }

  get clearIncognito(): string {
    return "Clear";
  }

  get closeAllTabs(): string {
    return "Close all tabs";
  }

  get continue_text(): string {
    return "Continue";
  }

  get customize(): string {
    return "Customize";
  }

  get delete(): string {
    return "Delete";
  }

  get done(): string {
    return "Done";
  }

  get download(): string {
    return "Download";
  }

  get downloads_error(): string {
    return "There was an error downloading this file.";
  }

  get downloads_errorOpen(): string {
    return "Error opening file";
  }

  get downloads_openFolder(): string {
    return "Downloads folder...";
  }

  downloads_timeRemaining(time: string): string {
    return `${time} remaining`;
  }

  get edit(): string {
    return "Edit";
  }

  get favorite_addedToast(): string {
    return "Added to favorites";
  }

  get feedback_question(): string {
    return "Do you like this App?";
  }

  get feedback_rateApp(): string {
    return "We would be very pleased if you would take a moment to give us 5 stars!";
  }

  get feedback_rateAppSubmit(): string {
    return "Submit 5 star rating now";
  }

  get feedback_rateAppTitle(): string {
    return "Please rate us!";
  }

  get feedback_send(): string {
    return "Send";
  }

  get feedback_sendInstructions(): string {
    return "We need your feedback!";
  }

  get feedback_thankyou(): string {
    return "Thank you for your feedback!";
  }

  get findOnPage_hintText(): string {
    return "Find on page ...";
  }

  get forward(): string {
    return "Forward";
  }

  get home(): string {
    return "Home";
  }

  get important(): string {
    return "Important";
  }

  get incognito(): string {
    return "Incognito";
  }

  get incognito_warningBeforeClear(): string {
    return "This will close all incognito tabs. Continue?";
  }

  get indicator_download_title(): string {
    return "Download";
  }

  get indicator_externalApp_description(): string {
    return "The website wants to open an external app. Do you want to allow this?";
  }

  get indicator_externalApp_title(): string {
    return "External App";
  }

  get indicator_insecureSite_description(): string {
    return "The site might be unsafe. Do you want to proceed anyway?";
  }

  get indicator_insecureSite_title(): string {
    return "Security Warning";
  }

  indicator_newTab_description_withHost(host: string): string {
    return `The website wants to open <b>${escapeMarkup(host)}</b>. Do you want to allow this?`;
  }

  get indicator_newTab_title(): string {
    return "New Tab";
  }

  get indicator_videoFinder_description(): string {
    return "We detected a video on this page. Do you want to launch it?";
  }

  indicator_videoFinder_disableForThisHost(host: string): string {
    return `Don't ask again for ${host}`;
  }

  get indicator_videoFinder_title(): string {
    return "Video Found";
  }

  get install(): string {
    return "Install";
  }

  leanback_warningNotice(_version: string): string {
    return 'You have installed our smartphone version. Download our TV version with version code 2.6.2.';
  }

  get login(): string {
    return "Login";
  }

  get menu(): string {
    return "Menu";
  }

  get menu_addFavorite(): string {
    return "Add Favorite";
  }

  get menu_closeTabs(): string {
    return "Close Tabs";
  }

  get menu_deleteData(): string {
    return "Delete data";
  }

  get menu_desktopMode(): string {
    return "Desktop Mode";
  }

  get menu_developers(): string {
    return "Developer mode";
  }

  get menu_downloads(): string {
    return "Downloads";
  }

  get menu_enterFullscreen(): string {
    return "Enter fullscreen";
  }

  get menu_favorites(): string {
    return "Favorites";
  }

  get menu_feedback(): string {
    return "Feedback";
  }

  get menu_findOnPage(): string {
    return "Find on Page";
  }

  get menu_history(): string {
    return "History";
  }

  get menu_leaveIncognitoMode(): string {
    return "Leave Incognito Mode";
  }

  get menu_newIncognitoTab(): string {
    return "New Incognito Tab";
  }

  get menu_newTab(): string {
    return "New Tab";
  }

  get menu_remote(): string {
    return "Remote";
  }

  get menu_removeFavorite(): string {
    return "Remove Favorite";
  }

  get menu_settings(): string {
    return "Settings";
  }

  get menu_share(): string {
    return "Share";
  }

  get no(): string {
    return "No";
  }

  get ok(): string {
    return "Ok";
  }

  get open(): string {
    return "Open";
  }

  get password(): string {
    return "Password";
  }

  get play(): string {
    return "Play";
  }

  get privacyProtection_popup_disabled(): string {
    return "Privacy Protection is disabled. It can be enabled in the settings.";
  }

  privacyProtection_popup_enableDescription(host: string): string {
    return `Enable Privacy Protection for\n<b>${escapeMarkup(host)}</b>`;
  }

  get proceed(): string {
    return "Proceed";
  }

  get ready(): string {
    return "Ready";
  }

  get remember(): string {
    return "Remember";
  }

  get remote_addHomescreenShortcut(): string {
    return "Add shortcut to homescreen";
  }

  get remote_browserRequiredDescription(): string {
    return "To use this feature, you need to install the VINTRA app on your TV.";
  }

  get remote_clickForPairing(): string {
    return "Click to pair";
  }

  get remote_clickToSearchTv(): string {
    return "Click to search TV";
  }

  get remote_connect(): string {
    return "Connect";
  }

  get remote_connected(): string {
    return "Connected";
  }

  get remote_connecting(): string {
    return "Connecting...";
  }

  get remote_connectionError(): string {
    return "Connection error";
  }

  get remote_connectionTrouble_condition1(): string {
    return "Smartphone and TV have to be in the same WIFI network";
  }

  get remote_connectionTrouble_condition2(): string {
    return "This app only works with Android TV & Google TV";
  }

  get remote_connectionTrouble_connectionFailed(): string {
    return "Connection failed. Please try again.";
  }

  get remote_connectionTroubles(): string {
    return "Connection troubles?";
  }

  get remote_controlMode(): string {
    return "Control Mode";
  }

  get remote_cursorSensitivity(): string {
    return "Cursor sensitivity";
  }

  get remote_disconnect(): string {
    return "Disconnect";
  }

  get remote_disconnected(): string {
    return "Disconnected";
  }

  get remote_dpad(): string {
    return "D-Pad";
  }

  get remote_dpadControlDescription(): string {
    return "Control by tapping, just like a physical remote control";
  }

  get remote_enterPairingCode(): string {
    return "Enter pairing code";
  }

  get remote_featureOnlyForAndroidTV(): string {
    return "This feature only works with Android TV & Google TV.";
  }

  get remote_infoTextNotInstalled(): string {
    return "Vintra not installed. Please install it from the app store.";
  }

  get remote_introText(): string {
    return "Control your TV with your smartphone";
  }

  get remote_invalidIp(): string {
    return "Invalid IP address";
  }

  get remote_ipAddress_label(): string {
    return "Enter your TV IP address";
  }

  get remote_keyboardClose(): string {
    return "Close";
  }

  get remote_keyboardSend(): string {
    return "Send";
  }

  get remote_keyboardTitle(): string {
    return "Keyboard";
  }

  get remote_noDevicesFound(): string {
    return "No TV devices found";
  }

  get remote_openWebsitesInFullscreen(): string {
    return "Open websites in fullscreen";
  }

  get remote_pairing(): string {
    return "Pairing...";
  }

  get remote_pairingAction(): string {
    return "Pair";
  }

  get remote_pairingCancelled(): string {
    return "Pairing cancelled";
  }

  get remote_pairingCodeHint(): string {
    return "Code";
  }

  get remote_pairingFailed(): string {
    return "Pairing failed";
  }

  get remote_pairingTitle(): string {
    return "Pairing";
  }

  get remote_sameWifiNotice(): string {
    return "Please make sure your smartphone and TV are connected to the same WIFI network.";
  }

  get remote_searchHint(): string {
    return "Search or enter URL on TV";
  }

  get remote_searchingForDevices(): string {
    return "Searching for TV devices on your network...";
  }

  get remote_searchMayTakeTime(): string {
    return "The search may take a few seconds.";
  }

  get remote_searchTv(): string {
    return "Search TV";
  }

  get remote_sendingPairingCode(): string {
    return "Sending pairing code...";
  }

  get remote_settingsConnectionTitle(): string {
    return "Connection";
  }

  get remote_settingsControlTitle(): string {
    return "Controls";
  }

  get remote_settingsSwipeSensibility(): string {
    return "Swipe sensitivity";
  }

  get remote_settingsTitle(): string {
    return "Remote Settings";
  }

  get remote_startPairing(): string {
    return "Start pairing";
  }

  get remote_startPairingAutomatically(): string {
    return "Start pairing automatically";
  }

  get remote_swipe(): string {
    return "Swipe";
  }

  get remote_swipeControlDescription(): string {
    return "Control via swipe function, best for blind navigation";
  }

  get remote_tvDevices(): string {
    return "TV Devices";
  }

  get retry(): string {
    return "Retry";
  }

  get search(): string {
    return "Search";
  }

  get searchField_copiedText(): string {
    return "Your copied text";
  }

  get searchField_title(): string {
    return "Search or enter URL";
  }

  get send(): string {
    return "Send";
  }

  get sendToTV(): string {
    return "Send to TV";
  }

  get settings_addonsAdblocker(): string {
    return "Privacy Protection";
  }

  get settings_advancedTitle(): string {
    return "Advanced";
  }

  get settings_appBarPositionBottom(): string {
    return "Bottom";
  }

  get settings_appBarPositionTop(): string {
    return "Top";
  }

  get settings_commonTitle(): string {
    return "Common";
  }

  get settings_configureSearchbar(): string {
    return "Configure search bar";
  }

  get settings_configureToolbar(): string {
    return "Configure bottom bar";
  }

  get settings_defaulLanguageLabel(): string {
    return "Default";
  }

  get settings_dragAndDropToolbarExplanation(): string {
    return "Drag and drop to reorder the toolbar items.";
  }

  get settings_enableDeveloperMode(): string {
    return "Show developer mode";
  }

  get settings_externalAppsDescription(): string {
    return "Which Apps should be started for what type of links? If not present, we ask each time.";
  }

  get settings_externalAppsTitle(): string {
    return "External app allowlist";
  }

  get settings_language(): string {
    return "Language";
  }

  get settings_logViewerTitle(): string {
    return "View Application Logs";
  }

  get settings_popupWhitelistDescription(): string {
    return "Sites where new tabs are automatically allowed to open.";
  }

  get settings_popupWhitelistTitle(): string {
    return "New tab allowlist";
  }

  get settings_privacyAlwaysIncognito(): string {
    return "Always use incognito mode";
  }

  get settings_privacyAlwaysIncognitoDescription(): string {
    return "New tabs will always open in incognito mode. Browsing and search history won't be saved.";
  }

  get settings_privacyAlwaysIncognitoWarning(): string {
    return "Enabling this mode will close all current tabs. Continue?";
  }

  get settings_privacyTitle(): string {
    return "Privacy";
  }

  get settings_remoteSettingsScreen(): string {
    return "Advanced Remote settings";
  }

  get settings_remoteShowFloatingButton(): string {
    return "Show remote button when connected";
  }

  get settings_remoteTitle(): string {
    return "Remote";
  }

  get settings_resetUiToDefault(): string {
    return "Reset UI to default";
  }

  get settings_resetUiToDefaultQuestion(): string {
    return "This will reset the UI to the default settings. Continue?";
  }

  get settings_searchEngine(): string {
    return "Search Engine";
  }

  get settings_showToolbar(): string {
    return "Show bottom toolbar";
  }

  get settings_themeMode(): string {
    return "Dark mode";
  }

  get settings_toolbarTooManyItemsError(): string {
    return "The limit of items has been reached!";
  }

  get settings_uiAppBarPosition(): string {
    return "Position of search bar";
  }

  get settings_videoFinder(): string {
    return "Video Finder";
  }

  get settings_videoFinderDescription(): string {
    return "Sites where the video finder is deactivated.";
  }

  get settings_videoFinderDuration(): string {
    return "Video length for detection";
  }

  get settings_videoFinderDuration15Min(): string {
    return "15 minutes";
  }

  get settings_videoFinderDuration1Hour(): string {
    return "1 hour";
  }

  get settings_videoFinderDuration1Min(): string {
    return "1 minute";
  }

  get settings_videoFinderDuration30Min(): string {
    return "30 minutes";
  }

  get settings_videoFinderDuration5Min(): string {
    return "5 minutes";
  }

  get settings_videoFinderDurationAlways(): string {
    return "Always";
  }

  get settings_videoFinderTitle(): string {
    return "Video Finder blacklist";
  }

  get shortcutDescription(): string {
    return "Add shortcut to home screen";
  }

  get shortcutName(): string {
    return "Name";
  }

  get tabs(): string {
    return "Tabs";
  }

  get today(): string {
    return "Today";
  }

  get username(): string {
    return "Username";
  }

  get video_closeVideo(): string {
    return "Close video";
  }

  get video_errorPlayback(): string {
    return "We encountered an issue playing this video.";
  }

  get warning(): string {
    return "Warning";
  }

  get web2app_suggestedShortcut(): string {
    return "Suggested Shortcut:";
  }

  get yes(): string {
    return "Yes";
  }

  get yesterday(): string {
    return "Yesterday";
  }
}
