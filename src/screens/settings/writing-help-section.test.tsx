/*
 * Tests the writing-help card through the full settings screen, with a real vault over an
 * in-memory secret box. One pass goes through a refused address, a saved endpoint and its removal,
 * checking the screen, the vault and the document store along the way. The steps build on each
 * other, so their order matters.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { vaultAssistantEndpoints } from '@/platform/local/assistant-vault';
import { credentialVault, memorySecretBox } from '@/platform/local/credential-vault';
import { renderScreen } from '@/testing/render-screen';

import { SettingsScreen } from './settings-screen';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

// Two waits below may each take up to 8 seconds, more than Jest's default limit of 5 seconds for a
// whole test.
jest.setTimeout(30_000);

describe('Writing help in Settings', () => {
  test('is not offered on the hosted services, where a Kiv server writes', async () => {
    await renderScreen(<SettingsScreen />, { hosted: true });
    // Waits for a section that is present in both modes, so the absence check below runs on a
    // drawn page.
    expect(await screen.findByText('Hashtag groups')).toBeOnTheScreen();
    expect(screen.queryByText('Writing help')).toBeNull();
  });

  test('keeps the endpoint in the vault, never shows the key back, and removes it', async () => {
    // The test keeps hold of the map behind the secret box, so it can look at the raw stored
    // values as well as what the vault returns.
    const secrets = new Map<string, string>();
    const assistant = vaultAssistantEndpoints(credentialVault(memorySecretBox(secrets)));
    const { store, uid } = await renderScreen(<SettingsScreen />, { assistant });
    expect(await screen.findByText('Writing help')).toBeOnTheScreen();

    await type('Chat-completions address', 'http://api.example.com/v1/chat/completions');
    await type('Model', 'small');
    await press('Save writing help');
    expect(
      await screen.findByText('Enter the full address of the chat-completions call (https://...).'),
    ).toBeOnTheScreen();
    // The http address was refused by `endpointProblem`, so `save` never ran and the vault is
    // still empty.
    await expect(assistant.load(uid)).resolves.toBeNull();

    await type('Chat-completions address', 'https://api.example.com/v1/chat/completions');
    await type('Key', 'sk-typed-secret');
    await press('Save writing help');
    expect(await screen.findByText('Set, with a key kept on this device.')).toBeOnTheScreen();
    // Messages queue: this one follows the refusal's.
    expect(await screen.findByText('Writing help saved', {}, { timeout: 8000 })).toBeOnTheScreen();
    // The key field is emptied after saving while the model stays, so the key is not left on
    // screen.
    expect(screen.getByLabelText('Key').props.value).toBe('');
    expect(screen.getByLabelText('Model').props.value).toBe('small');
    expect([...secrets.values()].join()).toContain('sk-typed-secret');
    // Nothing of it reaches the document store.
    const settings = await store.get(store.doc(`users/${uid}/kivSettings/general`));
    expect(JSON.stringify(settings.data)).not.toContain('sk-typed-secret');

    await press('Remove');
    expect(await screen.findByText('Writing help removed', {}, { timeout: 8000 })).toBeOnTheScreen();
    await expect(assistant.load(uid)).resolves.toBeNull();
    // Looks in the raw values too: a null from `load` alone wouldn't show that the key itself is
    // gone.
    expect([...secrets.values()].join()).not.toContain('sk-typed-secret');
  });
});
