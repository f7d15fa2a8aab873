import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { useDeviceCredentials } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog, KivDialogText } from '@/widgets/kiv-dialog';
import { KivText } from '@/widgets/kiv-text';

/** What signing out asks while this device keeps some of the user's channel credentials. */
interface Offer {
  readonly count: number;
  readonly remove: boolean;
}

/** The words of the sign-out question for `count` channels. */
export function keptCredentialsText(count: number): string {
  const channels = count === 1 ? '1 of your channels' : `${count} of your channels`;
  return `This device keeps the sign-in details of ${channels}, so that it can publish for them. Anyone who signs in here next could not use them, but they stay in this browser or phone until removed.`;
}

/**
 * Signing out: straight away while this device keeps none of the user's channel credentials; otherwise
 * after a question that offers to remove them (already on where another account keeps some here too).
 * `signOut` is the sign-out itself; `start` begins it for the signed-in `uid`.
 */
export function useSignOutOffer(signOut: () => Promise<void>): {
  start: (uid: string | null) => Promise<void>;
  dialog: ReactNode;
} {
  const credentials = useDeviceCredentials();
  const shown = useStillShown();
  const [offer, setOffer] = useState<(Offer & { uid: string }) | null>(null);

  const start = async (uid: string | null) => {
    const count = uid && credentials ? await credentials.count(uid) : 0;
    if (uid === null || credentials === null || count === 0) return signOut();
    const remove = await credentials.shared(uid);
    // The shell may have gone meanwhile (signed out elsewhere): nothing to ask then.
    if (!shown()) return;
    setOffer({ uid, count, remove });
  };

  const confirm = async () => {
    if (!offer) return;
    setOffer(null);
    if (offer.remove) await credentials?.forget(offer.uid);
    await signOut();
  };

  const dialog = offer && (
    <KivDialog
      visible
      onDismiss={() => setOffer(null)}
      title="Sign out?"
      testID="SignOutDialog"
      actions={
        <>
          <KivButton mode="text" onPress={() => setOffer(null)}>
            Cancel
          </KivButton>
          <KivButton mode="filled" onPress={() => void confirm()}>
            Sign out
          </KivButton>
        </>
      }
    >
      <KivDialogText>{keptCredentialsText(offer.count)}</KivDialogText>
      <View style={styles.row}>
        <KivText variant="labelLarge" style={styles.fill}>
          Remove them from this device
        </KivText>
        <Switch
          value={offer.remove}
          onValueChange={(remove) => setOffer({ ...offer, remove })}
          color={KivColors.pink}
          accessibilityLabel="Remove them from this device"
        />
      </View>
    </KivDialog>
  );
  return { start, dialog };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[6], marginTop: KivSpace[6] },
  fill: { flex: 1 },
});
