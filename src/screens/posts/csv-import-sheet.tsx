/*
 * Takes a CSV from the picker to stored posts in one dialog. A picked file becomes an ImportPlan
 * at once, and the plan decides the rest: the preview, the channel choice, the warning and whether
 * the main button picks or imports. Two nullable states hold the stage: `file` is null until
 * something is picked, and `written` is null unless an import is running. The picker and the
 * import can both outlast the dialog, so their callbacks ask shown() before touching state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import { canPickFiles, pickTextFile } from '@/platform/file-picker';
import { qoReportError } from '@/qo-core/error-report';
import { useStillShown } from '@/qo-ui/still-shown';
import { useConnectedChannels } from '@/services/live-queries';
import { useRepository } from '@/services/services';
import { useWrite } from '@/services/use-write';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog } from '@/widgets/kiv-dialog';
import { KivText } from '@/widgets/kiv-text';
import { useSnack } from '@/widgets/snack-host';

import { ChannelChips } from '../compose/channel-chip';
import { importedMessage, type ImportPlan, importPlan, importSummary } from './csv-import';
import { ImportDialog } from './posts-dialogs';

const CSV_TYPES = '.csv,text/csv,text/comma-separated-values,text/plain';
// The preview lists this many refused rows; the count covers the rest.
const REFUSED_SHOWN = 50;

const INTRO =
  'Pick a CSV with a text column, plus optional date and tags columns. Rows with a future date are ' +
  "scheduled; the rest come in as drafts. Dates read as 2025-03-14 09:30 in this device's time zone " +
  '(or with a zone, such as 2025-03-14T09:30Z); tags are separated by semicolons.';

/**
 * "Import CSV": the format, the platform's file picker, a preview of what the file gives (drafts,
 * scheduled posts, each refused row and why) and the channels they go to, then one import. Nothing is
 * written until "Import". Where this build has no file picker, it points to the web app instead.
 */
export function CsvImportDialog(props: {
  visible: boolean;
  host: string | null;
  onClose: () => void;
  onOpenWeb: () => void;
}) {
  // The fallback gets the props whole, `visible` included, since it stays mounted and handles its
  // own visibility; only it uses `host` and `onOpenWeb`.
  if (!canPickFiles()) return <ImportDialog {...props} />;
  // Mounted per opening: each starts afresh.
  return props.visible ? <ImportSheet onClose={props.onClose} /> : null;
}

function ImportSheet({ onClose }: { onClose: () => void }) {
  const repository = useRepository();
  const shown = useStillShown();
  const { toast } = useSnack();
  const channels = useConnectedChannels().value ?? [];
  const [file, setFile] = useState<{ name: string; plan: ImportPlan } | null>(null);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Null means idle and any number means busy. 0 is a busy value, so test it against null, not for
  // truthiness.
  const [written, setWritten] = useState<number | null>(null);

  const pick = () => {
    pickTextFile(CSV_TYPES).then(
      (picked) => {
        // A cancelled pick leaves the earlier file and its preview in place. Past or future is
        // settled against the clock at this moment, and the plan is not worked out again on
        // "Import".
        if (!picked || !shown()) return;
        setFile({ name: picked.name, plan: importPlan(picked.text, new Date()) });
      },
      (e: unknown) => {
        // With the dialog gone there is no one to tell in a snack, so the error goes to the error
        // report instead.
        if (shown()) toast(e instanceof Error ? e.message : String(e));
        else qoReportError(e);
      },
    );
  };
  // The channels chosen at the press go to every post of the plan, drafts included. The progress
  // callback may fire after the dialog has closed, hence the shown() check.
  const run = useWrite(
    (uid, plan: ImportPlan) =>
      repository.importPosts(uid, plan.posts, chosen, (n) => shown() && setWritten(n)),
    { then: onClose, done: (count, plan) => importedMessage(count, plan) },
  );
  // Builds on the latest state, so quick taps do not undo each other; the other ids keep their
  // order and a new one goes last.
  const toggle = (id: string) =>
    setChosen((now) => (now.includes(id) ? now.filter((each) => each !== id) : [...now, id]));

  const plan = file?.plan ?? null;
  const busy = written !== null;
  // True when the plan has posts to import, not while they are being written; that is `busy`. A
  // plan with a problem, or with only refused rows, has no posts, so the button offers another
  // file.
  const importing = plan !== null && plan.posts.length > 0;
  return (
    <KivDialog
      visible
      onDismiss={() => !busy && onClose()}
      dismissable={!busy}
      title="Import posts from CSV"
      testID="ImportDialog"
      actions={[
        <KivButton key="cancel" mode="text" disabled={busy} onPress={onClose}>
          Cancel
        </KivButton>,
        plan === null || !importing ? (
          <KivButton key="pick" onPress={pick}>
            {plan === null ? 'Choose a file' : 'Choose another file'}
          </KivButton>
        ) : (
          <KivButton
            key="import"
            disabled={busy}
            onPress={() => {
              // Set before the first progress call so that the buttons and dismissal are blocked
              // from the press on; otherwise a second press could start the same import again.
              setWritten(0);
              // A falsy result means the import did not go through: back to idle, with the file
              // and channels kept for another try.
              void run.run(plan).then((done) => !done && shown() && setWritten(null));
            }}
          >
            {`Import ${plan.posts.length} post${plan.posts.length === 1 ? '' : 's'}`}
          </KivButton>
        ),
      ]}
    >
      <View style={styles.body}>
        {plan === null ? (
          <KivText variant="bodySmall">{INTRO}</KivText>
        ) : (
          <Preview name={file!.name} plan={plan} />
        )}
        {importing && channels.length > 0 && (
          <View style={styles.channels}>
            <KivText variant="labelLarge">Post to</KivText>
            <ChannelChips channels={channels} selectedKey={chosen.join('\n')} onToggle={toggle} />
          </View>
        )}
        {importing && plan.scheduled > 0 && chosen.length === 0 && (
          <KivText variant="bodySmall" style={styles.warning}>
            No channel chosen: the scheduled posts have nowhere to go until you add channels to them.
          </KivText>
        )}
        {busy && plan && (
          <KivText variant="bodySmall" accessibilityLiveRegion="polite">
            {`Writing ${written} of ${plan.posts.length}...`}
          </KivText>
        )}
      </View>
    </KivDialog>
  );
}

function Preview({ name, plan }: { name: string; plan: ImportPlan }) {
  // A problem means nothing could be read, so the counts would all be zero and only the reason is
  // shown.
  if (plan.problem !== null) {
    return (
      <KivText variant="bodyMedium" style={styles.warning}>
        {`${name}: ${plan.problem}`}
      </KivText>
    );
  }
  // Zero or negative when the refused rows fit, for example 12 - 50 = -38, which is why the
  // closing line tests for more than 0.
  const hidden = plan.refused.length - REFUSED_SHOWN;
  return (
    <View style={styles.body}>
      <KivText variant="bodyMedium" numberOfLines={1}>
        {name}
      </KivText>
      <KivText variant="titleSmall" testID="ImportSummary">
        {importSummary(plan)}
      </KivText>
      {plan.past > 0 && (
        <KivText variant="bodySmall">
          {`${plan.past} ${plan.past === 1 ? 'row has a date' : 'rows have dates'} already past: ${plan.past === 1 ? 'it comes' : 'they come'} in as ${plan.past === 1 ? 'a draft' : 'drafts'}.`}
        </KivText>
      )}
      {plan.refused.length > 0 && (
        <ScrollView style={styles.refused} nestedScrollEnabled>
          {plan.refused.slice(0, REFUSED_SHOWN).map(({ row, reason }) => (
            <KivText key={row} variant="bodySmall" style={styles.warning}>
              {`Row ${row}: ${reason}`}
            </KivText>
          ))}
          {hidden > 0 && (
            <KivText variant="bodySmall">{`and ${hidden} more row${hidden === 1 ? '' : 's'}`}</KivText>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: KivSpace[4] },
  channels: { gap: KivSpace[3] },
  warning: { color: KivColors.red },
  refused: { maxHeight: 160 },
});
