import { useCallback } from 'react';

import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { useRepository, useUid } from '@/services/services';
import { useSnack } from '@/widgets/snack-host';

import type { SettingsChange } from './settings-rules';

/**
 * Carries out a settings change: a refusal shows its message; a write goes whole to the settings
 * document and its message shows once the store has taken it. A failed write shows nothing and is
 * left to the app's error reporting. Resolves true when the write was made and the screen is still shown.
 */
export function useSettingsChange(): (change: SettingsChange) => Promise<boolean> {
  const uid = useUid();
  const repository = useRepository();
  const { toast } = useSnack();
  const shown = useStillShown();
  return useCallback(
    async (change: SettingsChange) => {
      if (change.kind === 'refuse') {
        toast(change.message);
        return false;
      }
      if (!uid) return false;
      try {
        await repository.saveSettings(uid, change.fields);
      } catch (error) {
        qoReportError(error);
        return false;
      }
      if (!shown()) return false;
      toast(change.message);
      return true;
    },
    [uid, repository, toast, shown],
  );
}
