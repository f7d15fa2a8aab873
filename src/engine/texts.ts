// What the publishing engine writes into documents for the user to read, wherever it runs.
import { format } from 'date-fns';

import { networkLabel, REACHED_OUTSIDE_BROWSER } from '@/networks';

import type { Place } from './host';

/**
 * Each entry is a fixed sentence or a function that builds one. Functions that name a network take
 * its id and pass it through networkLabel, so callers hand over the raw id.
 */
export const EngineTexts = {
  demoNote: 'Demo channel: nothing was posted to a live network.',
  browser: REACHED_OUTSIDE_BROWSER,
  noDetails:
    'The connection details did not reach Kiv. Press Reconnect on this channel in Accounts and type them again.',
  // Only 'device' gets the first wording; any other place reads as the server.
  noPoster: (network: string, place: Place) =>
    place === 'device'
      ? `Kiv cannot publish to ${networkLabel(network)} from this device; it needs the hosted service.`
      : `Kiv's server does not publish to ${networkLabel(network)}.`,
  noAnswer: (network: string) =>
    `Kiv could not check these details with ${networkLabel(network)}. Try connecting again.`,
  // The network's own words first, then what the user can do: nothing tries a connect again by itself.
  connectRetriesOut: (network: string, message: string) =>
    `${message} Kiv could not check the details with ${networkLabel(network)}: connect again in a few minutes.`,
  connectSlowDown: (network: string) =>
    `${networkLabel(network)} asked Kiv to slow down while checking the details. Connect again in a few minutes.`,
  stillConnecting: 'This channel was still connecting.',
  removed: 'This channel was removed from Kiv.',
  // The publisher appends this to a refused sign-in's note unless that note already matches
  // /reconnect|connect (it )?again/i, so rewording it can affect that check.
  reconnect: (network: string) =>
    `${networkLabel(network)} needs reconnecting: press Reconnect on this channel in Accounts.`,
  noChannels: 'This post has no channels to publish to.',
  unreadable: (what: 'channels' | 'time' | 'wordings' | 'text') => `This post's ${what} could not be read.`,
  tooLong: 'This post is too long for Kiv to store its results.',
  // Written on a takeover when the interrupted send is too old for the network to drop a repeat;
  // the channel is then not sent again.
  mayHavePosted: (network: string) =>
    `Kiv stopped while sending this to ${networkLabel(network)}, so it may have been posted. Check there before you retry.`,
  crashed: (network: string) =>
    `Kiv could not tell whether this went to ${networkLabel(network)}, so it may have been posted. Check there before you retry.`,
  // Used when one more wait would end over an hour after the first limit: limited 56 minutes ago
  // with a 5 minute wait makes 61, so the channel fails.
  limitTooLong: (network: string) =>
    `${networkLabel(network)} kept refusing for its rate limit; nothing was posted. Try again later.`,
  /** After a passing fault that the tries of one send could not get past: nothing tries it later. */
  pressRetry: 'Press Retry to send it again.',
  sentTo: (sent: number, total: number) => `Sent to ${sent} of ${total} channels.`,
  // Counts from one: with 2 of 5 parts out, the publisher passes 3 and gets "Part 3 of 5:", then
  // adds the reason after a space.
  partLabel: (part: number, total: number) => `Part ${part} of ${total}:`,
  partsSent: (sent: number, total: number) =>
    `${sent} of ${total} parts of the thread are published; Retry sends the rest.`,
  noThread: (network: string) => `${networkLabel(network)} did not say how to reply to the last part.`,
  // date-fns formats in the time zone of the machine running this, on a 24-hour clock and without
  // the year.
  missed: (at: Date) =>
    `Missed its time (${format(at, 'EEE d MMM, HH:mm')}): Kiv could not send it then, and a post more than an hour late is held back so nothing goes out at a surprising hour.`,
  replyMayHaveGone:
    'Kiv could not tell whether this reply went out, so it may have been posted. Check there before you reply again.',
  replyUnsupported: (network: string) => `Kiv cannot reply on ${networkLabel(network)} from here.`,
} as const;
