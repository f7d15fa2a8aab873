import { format } from 'date-fns';

import { networkLabel, REACHED_OUTSIDE_BROWSER } from '@/networks';

/** What the device's server side writes into documents for the user to read. */
export const LocalServerTexts = {
  demoNote: 'Demo channel: nothing was posted to a live network.',
  assistant: 'Writing assistance needs the hosted service; this device runs on its own store.',
  browser: REACHED_OUTSIDE_BROWSER,
  noDetails: 'The connection details did not reach Kiv. Disconnect this channel and connect it again.',
  noPoster: (network: string) =>
    `Kiv cannot publish to ${networkLabel(network)} from this device; it needs the hosted service.`,
  noAnswer: (network: string) =>
    `Kiv could not check these details with ${networkLabel(network)}. Try connecting again.`,
  stillConnecting: 'This channel was still connecting.',
  removed: 'This channel was removed from Kiv.',
  reconnect: (network: string) =>
    `${networkLabel(network)} needs reconnecting: disconnect this channel and connect it again.`,
  noChannels: 'This post has no channels to go to.',
  mayHavePosted: (network: string) =>
    `Kiv was closed while this went to ${networkLabel(network)}, so it may have been posted. Check there before you retry.`,
  crashed: (network: string) =>
    `Kiv could not tell whether this went to ${networkLabel(network)}, so it may have been posted. Check there before you retry.`,
  missed: (at: Date) =>
    `Missed its time (${format(at, 'EEE d MMM, HH:mm')}): Kiv was not open on this device then, and a post more than an hour late is held back so nothing goes out at a surprising hour.`,
  replyMayHaveGone:
    'Kiv could not tell whether this reply went out, so it may have been posted. Check there before you reply again.',
  replyUnsupported: (network: string) => `Kiv cannot reply on ${networkLabel(network)} from this device.`,
} as const;
