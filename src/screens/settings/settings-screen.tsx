import { KivSettings } from '@/models/kiv-extras';
import { useSettings } from '@/services/live-queries';
import { KivLiveView } from '@/widgets/kiv-live-view';
import { KivPageTitle } from '@/widgets/kiv-page-title';
import { KivScreen } from '@/widgets/kiv-screen';

import { FeedsSection } from './feeds-section';
import { GeneralSection } from './general-section';
import { NoticesSection } from './notices-section';
import { HashtagGroupsSection, SavedRepliesSection } from './saved-text-section';
import { ScheduleSection } from './schedule-section';
import { WritingHelpSection } from './writing-help-section';

/**
 * The Settings tab: timezone, auto-approval, posting times, feeds, saved replies, hashtag groups and, on
 * this device, the writing-help endpoint.
 */
export function SettingsScreen() {
  const live = useSettings();
  // Until the settings arrive the page shows the defaults. Lists are written whole from the last
  // report, so slot and feed changes wait for one: written from the defaults they would wipe the rest.
  const ready = live.value !== undefined;
  return (
    <KivScreen testID="SettingsScreen">
      <KivPageTitle title="Settings" />
      <KivLiveView live={live} until={KivSettings.defaults}>
        {(settings) => (
          <>
            <GeneralSection settings={settings} />
            <ScheduleSection settings={settings} ready={ready} />
            <FeedsSection settings={settings} ready={ready} />
          </>
        )}
      </KivLiveView>
      <SavedRepliesSection />
      <HashtagGroupsSection />
      <WritingHelpSection />
      <NoticesSection />
    </KivScreen>
  );
}
