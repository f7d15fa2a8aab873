/** What the device's server side writes for the user to read beyond the engine's own texts. */
export const LocalServerTexts = {
  assistant:
    'Writing help on this device goes through a chat-completions address of your own: add it in Settings, under "Writing help".',
} as const;
