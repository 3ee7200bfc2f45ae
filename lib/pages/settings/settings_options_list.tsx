/*
 * Lets the user pick one entry from a list on a pushed page and hands that entry back. The caller
 * builds the options with the current one already marked; showOptions pushes the page, a tap
 * closes its route with the tapped option, and that value resolves the push. chooseInto adds one
 * step and writes the option's value to a setting. The coloured button tile is independent of the
 * list and goes into a settings section of its caller's choosing.
 */
import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import type { SharedPrefWithTracking } from '../../controllers/shared_pref_with_tracking';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppIcon } from '../../widgets/icons';
import type { IconData, MaterialIconName } from '../../widgets/icons';
import { useRoute } from '../../widgets/navigator';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import { pusherOf } from './settings_navigation';
import type { PagePusher } from './settings_navigation';
import { CustomTile, PlainTile, SettingsList, SettingsSection } from './settings_list';

/** One choice of a single-choice list; `enabled` marks the current one. */
export interface SettingsOption<T> {
  readonly title: string;
  readonly description?: string;
  readonly leading?: ReactNode;
  /**
   * The page draws this flag as given: the caller works it out when it builds the list, and a tap
   * closes the page without moving the tick.
   */
  readonly enabled: boolean;
  readonly value: T;
}

/** The single-choice list page. */
export const SettingsOptionsList = {
  /** Pushes the list; resolves with the tapped option, or undefined when the user goes back without one. */
  showOptions<T>(
    target: PagePusher,
    options: readonly SettingsOption<T>[],
    title: string,
  ): Promise<SettingsOption<T> | undefined> {
    return pusherOf(target).push<SettingsOption<T>>(
      () => <SettingsOptionsListPage options={options} title={title} />,
      { name: 'settings_options' },
    );
  },

  /** Shows the list and writes the chosen option's value to the setting; going back writes nothing. */
  async chooseInto<T>(
    target: PagePusher,
    setting: SharedPrefWithTracking<T>,
    options: readonly SettingsOption<T>[],
    title: string,
  ): Promise<void> {
    const chosen = await SettingsOptionsList.showOptions(target, options, title);
    // The test is on the option object, not on its value, so a choice whose value is zero or false
    // is still written.
    if (chosen) writeSetting(setting, chosen.value);
  },
};

function SettingsOptionsListPage<T>({
  options,
  title,
}: {
  options: readonly SettingsOption<T>[];
  title: string;
}) {
  // The type argument matches the push in showOptions, because the value passed to close becomes
  // the result there.
  const route = useRoute<SettingsOption<T>>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <StandardAppBar title={title} />
      <SettingsList>
        <SettingsSection>
          {options.map((option, index) => (
            <PlainTile
              key={index}
              title={option.title}
              leading={option.leading}
              description={option.description}
              trailing={option.enabled ? <AppIcon icon="check" data-testid="option-selected" /> : undefined}
              onPressed={() => route.close(option)}
            />
          ))}
        </SettingsSection>
      </SettingsList>
    </Box>
  );
}

/** A full-width coloured button as a tile of a settings section. */
export function CustomSettingsIconButton({
  onPressed,
  icon,
  label,
  backgroundColor,
  iconColor,
}: {
  onPressed: () => void;
  icon?: IconData | MaterialIconName | null;
  label: ReactNode;
  /**
   * Set again for the hover state, which keeps this colour and dims it to 0.92 brightness instead
   * of taking the theme's hover colour.
   */
  backgroundColor: string;
  iconColor?: string;
}) {
  return (
    <CustomTile>
      <Box sx={{ px: 2, py: 0.5 }}>
        <Button
          variant="contained"
          fullWidth
          onClick={onPressed}
          startIcon={icon ? <AppIcon icon={icon} sx={{ color: iconColor }} /> : undefined}
          sx={{
            height: 40,
            borderRadius: '20px',
            backgroundColor,
            textTransform: 'none',
            '&:hover': { backgroundColor, filter: 'brightness(0.92)' },
          }}
        >
          {label}
        </Button>
      </Box>
    </CustomTile>
  );
}
