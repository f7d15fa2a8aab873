/*
 * Lets the user enter, replace or remove a writing endpoint with its model and key. The outer
 * component waits until the kept setting has been read, then mounts a form that copies it into
 * local fields. Saving and removing go through the endpoint store and then call `reload`, which
 * refreshes the status line and the Remove button. The fields are local state and don't follow a
 * reload, so each action resets the ones it must.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import { useWrite } from '@/services/use-write';
import { endpointProblem, useWritingHelp } from '@/services/writing-help';
import { KivButton } from '@/widgets/kiv-button';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { useSnack } from '@/widgets/snack-host';

import { SectionCard } from './section-card';

/**
 * The user's own chat-completions endpoint, through which Kiv on this device writes posts and hashtags.
 * Shown only where there is a place to keep it (on this device, not on the hosted services).
 */
export function WritingHelpSection() {
  const help = useWritingHelp();
  const { endpoints, setting } = help;
  // `undefined` means the kept setting is still being read, while an empty result means nothing is
  // kept and still draws the form. Mounting earlier would start the fields blank for good, since
  // `useState` takes its initial value once.
  return endpoints && setting !== undefined ? (
    // Drawn once what is kept has been read, so the fields start from it.
    <WritingHelpForm help={help} />
  ) : null;
}

/**
 * Must be rendered only when `endpoints` exists; the `!` in both writes relies on the check in
 * `WritingHelpSection`.
 */
function WritingHelpForm({ help }: { help: ReturnType<typeof useWritingHelp> }) {
  const { endpoints, setting, reload } = help;
  const { toast } = useSnack();
  const [url, setUrl] = useState(setting?.url ?? '');
  const [model, setModel] = useState(setting?.model ?? '');
  // Starts empty even when a key is kept: the form is told `hasKey`, and the placeholder says that
  // typing replaces it.
  const [key, setKey] = useState('');
  const save = useWrite((uid) => endpoints!.save(uid, { url, model, key }), {
    then: () => {
      // Runs after a successful save, so a failed one leaves the typed key in place for another
      // try.
      setKey('');
      reload();
    },
    done: 'Writing help saved',
  });
  const remove = useWrite((uid) => endpoints!.clear(uid), {
    then: () => {
      // `reload` alone would leave the removed address and model in the fields, ready to be saved
      // again by mistake.
      setUrl('');
      setModel('');
      setKey('');
      reload();
    },
    done: 'Writing help removed',
  });

  // Checks the address and model before any write; a problem is shown as a message and the fields
  // stay as typed. The key isn't checked because it is optional.
  const onSave = () => {
    const problem = endpointProblem(url, model);
    if (problem !== null) toast(problem);
    else void save.run();
  };

  return (
    <SectionCard
      title="Writing help"
      subtitle={
        '"Write with AI" and hashtag suggestions on this device go through a chat-completions address of ' +
        "your own (any OpenAI-compatible service). The key stays in this device's secure storage and goes " +
        'only to that address.'
      }
    >
      <KivTextInput
        label="Chat-completions address"
        placeholder="https://api.example.com/v1/chat/completions"
        value={url}
        onChangeText={setUrl}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <KivTextInput
        label="Model"
        placeholder="The model's name at that service"
        value={model}
        onChangeText={setModel}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <KivTextInput
        label="Key"
        placeholder={setting?.hasKey ? 'Kept on this device: type a new one to replace it' : 'Optional'}
        value={key}
        onChangeText={setKey}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
      />
      {setting && (
        <KivText variant="bodySmall" style={styles.kept}>
          {setting.hasKey ? 'Set, with a key kept on this device.' : 'Set, without a key.'}
        </KivText>
      )}
      <View style={styles.buttons}>
        {setting && (
          <KivButton mode="text" color={KivColors.red} onPress={() => void remove.run()}>
            Remove
          </KivButton>
        )}
        <KivButton mode="filled" onPress={onSave} accessibilityLabel="Save writing help">
          Save
        </KivButton>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  kept: { color: KivColors.inkSoft },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: KivSpace[4] },
});
