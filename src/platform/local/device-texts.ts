/** What the device's server side writes for the user to read beyond the engine's own texts. */
export const LocalServerTexts = {
  assistant: 'Writing assistance needs the hosted service; this device runs on its own store.',
} as const;
