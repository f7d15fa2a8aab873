import { useCallback } from 'react';

import { useRepository } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { useSnack } from '@/widgets/snack-host';

import type { SettingsChange } from './settings-rules';

type SettingsWrite = Extract<SettingsChange, { kind: 'write' }>;

/**
 * Carries out a settings change: a refusal shows its message; a write goes whole to the settings
 * document and its message shows once the store has taken it. A failed write shows nothing and goes
 * to the app's error reporting. Resolves true when the write was made and the screen is still shown.
 */
export function useSettingsChange(): (change: SettingsChange) => Promise<boolean> {
  const repository = useRepository();
  const { toast } = useSnack();
  const save = useWrite((uid, change: SettingsWrite) => repository.saveSettings(uid, change.fields), {
    // The same change pressed again while it is being written is the same press.
    key: (change) => `${change.message}:${JSON.stringify(change.fields)}`,
    done: (_saved, change) => change.message,
  });
  return useCallback(
    async (change: SettingsChange) => {
      if (change.kind === 'write') return save.run(change);
      toast(change.message);
      return false;
    },
    [save, toast],
  );
}
