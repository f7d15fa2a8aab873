/*
 * Offers a switch for browser notices where the platform supports them, and draws nothing
 * elsewhere. The choice lives in the platform's notification module, which the switch subscribes
 * to; turning it on goes through the browser's permission first.
 */
import { useState, useSyncExternalStore } from 'react';

import {
  askNoticePermission,
  noticePermission,
  noticesWanted,
  onNoticesWantedChange,
  setNoticesWanted,
} from '@/platform/notifications';
import { useStillShown } from '@/qo-ui/still-shown';
import { useSnack } from '@/widgets/snack-host';

import { SectionCard, SettingSwitch } from './section-card';

/** Whether this browser shows Kiv's notices: off until the user turns them on and the browser allows them. */
export function NoticesSection() {
  // Read once, by the state initialiser, so the answer holds for as long as the section is
  // mounted. The switch is a separate component so that its hooks and subscription exist only
  // where notices are supported.
  const [supported] = useState(() => noticePermission() !== 'unsupported');
  return supported ? <NoticesSwitch /> : null;
}

function NoticesSwitch() {
  const { toast } = useSnack();
  const shown = useStillShown();
  // The last argument is the snapshot React uses for server rendering and hydration, where the
  // switch starts as off.
  const wanted = useSyncExternalStore(onNoticesWantedChange, noticesWanted, () => false);
  const toggle = async (on: boolean) => {
    // Turning off needs no permission, so it takes effect at once and returns before the browser
    // is asked.
    if (!on) {
      setNoticesWanted(false);
      toast('Notifications off');
      return;
    }
    const answer = await askNoticePermission();
    // The user can leave the screen while the question is open. An answer that comes after that
    // changes no preference and shows no toast.
    if (!shown()) return;
    // The preference is stored only after a grant. On any other answer wanted stays false, so the
    // switch stays off and the toast says what to do.
    if (answer === 'granted') {
      setNoticesWanted(true);
      toast('Notifications on');
    } else {
      toast("This browser blocks Kiv's notifications: allow them in the site's settings, then turn this on.");
    }
  };
  return (
    <SectionCard title="Notifications">
      <SettingSwitch
        title="Notify me in this browser"
        line="When a post is published or fails, or a channel needs reconnecting, while Kiv is open in a tab you are not looking at."
        value={wanted}
        onChange={(on) => void toggle(on)}
      />
    </SectionCard>
  );
}
