/*
 * Draws stored per-site decisions as a description with one tile per entry, each with a delete
 * button. One general component does the drawing, and three thin screens feed it with a service,
 * texts and an icon. They pass a function instead of a finished list, so the entries are read from
 * the service again during each render. A delete calls the entry's own remove and then forces a
 * render, which picks up the shorter list.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useReducer } from 'react';
import { typeScale } from '../../main_theme';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import type { GenericHostConfigItem } from '../../models/generic_host_config';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { VideoModel } from '../../models/video_model';
import { useT } from '../../translations/translations';
import { AppIcon } from '../../widgets/icons';
import type { MaterialIconName } from '../../widgets/icons';
import { useService } from '../../widgets/services';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import { PlainTile, SettingsList, SettingsSection } from './settings_list';
import { layoutStart, ownDirection } from '../../widgets/own_direction';

export interface OpenInGenericSettingsProps {
  title: string;
  icon: MaterialIconName;
  description: string;
  /** Asked afresh at every build. */
  items: () => readonly GenericHostConfigItem[];
}

/** A list of remembered per-site decisions; each can be forgotten at once, without a question. */
export function OpenInGenericSettings({ title, icon, description, items }: OpenInGenericSettingsProps) {
  // The count itself is never read. Raising it makes React render again, which is needed because a
  // removal changes no prop or state of this component.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const t = useT();
  // Read once per render, so the length test and the tiles work on the same list. When it is
  // empty, no list element is drawn and the description stands alone.
  const current = items();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <StandardAppBar title={title} />
      <Typography
        variant={typeScale.titleMedium}
        component="p"
        sx={{ m: 0, p: 1, color: 'text.disabled', whiteSpace: 'normal' }}
      >
        {description}
      </Typography>
      {current.length > 0 && (
        <SettingsList>
          <SettingsSection>
            {current.map((item) => (
              <PlainTile
                key={item.key}
                title={
                  // A site's address: in its own direction, broken where it must rather than cut.
                  <Box
                    component="span"
                    {...ownDirection}
                    sx={{ display: 'block', overflowWrap: 'anywhere', ...layoutStart }}
                  >
                    {item.key}
                  </Box>
                }
                leading={<AppIcon icon={icon} />}
                trailing={
                  <IconButton
                    edge="end"
                    aria-label={`${t.delete} ${item.key}`}
                    onClick={() => {
                      // The entry must be gone before the new render asks for the items. With
                      // a.test and b.test listed, deleting a.test leaves the tile of b.test.
                      item.remove();
                      rebuild();
                    }}
                  >
                    <AppIcon icon="delete_outline" sx={{ color: red.A200 }} />
                  </IconButton>
                }
              />
            ))}
          </SettingsSection>
        </SettingsList>
      )}
    </Box>
  );
}

/** The link kinds and sites that may start another app without asking. */
export function ExternalAppsSettings() {
  const t = useT();
  // A key may be a site or a link kind such as intent; the tile shows the key alone, whatever
  // value is stored with it.
  const launchers = useService(ExternalAppsLaunchers);
  return (
    <OpenInGenericSettings
      title={t.settings_externalAppsTitle}
      description={t.settings_externalAppsDescription}
      icon="open_in_browser"
      items={() => launchers.getConfigs()}
    />
  );
}

/** The sites that may open new tabs by themselves. */
export function PopupWhitelistSettings() {
  const t = useT();
  const popups = useService(PopupBlockerModel);
  return (
    <OpenInGenericSettings
      title={t.settings_popupWhitelistTitle}
      description={t.settings_popupWhitelistDescription}
      icon="check"
      items={() => popups.getConfigs()}
    />
  );
}

/** The sites on which the video finder is off. */
export function VideoFinderSettings() {
  const t = useT();
  // An entry here stands for a site where the finder is switched off, so deleting it turns the
  // finder back on there.
  const videos = useService(VideoModel);
  return (
    <OpenInGenericSettings
      title={t.settings_videoFinderTitle}
      description={t.settings_videoFinderDescription}
      icon="movie_creation_outlined"
      items={() => videos.getVideoFinderConfigs()}
    />
  );
}
