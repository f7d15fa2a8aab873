// What the Kiv server writes for users to read: results' notes, posts' and channels' errors.
import { networkLabel } from '@/networks';
import { AssistantTexts } from '@/publishing/assistant';

export const ServerTexts = {
  demoNote: 'Demo channel: nothing was posted to a live network.',
  noChannels: 'This post has no channels to publish to.',
  channelGone: 'This channel was disconnected before the post went out.',
  noneLeft: 'Every channel of this post was disconnected before it went out.',
  notConnected: (network: string) => `Reconnect this ${networkLabel(network)} channel: it is not connected.`,
  noPoster: (network: string) => `Kiv's server does not publish to ${networkLabel(network)}.`,
  noSecrets: (network: string) =>
    `Kiv has no credentials for this ${networkLabel(network)} channel: disconnect it and connect it again.`,
  mayHavePosted: (network: string) =>
    `Kiv stopped while sending this to ${networkLabel(network)}: it may have been posted. Check there before you retry.`,
  limitTooLong: (network: string) =>
    `${networkLabel(network)} kept refusing for its rate limit; nothing was posted. Try again later.`,
  someFailed: (failed: number, total: number, first: string) =>
    `Not posted to ${failed} of ${total} channels. ${first}`,
  connectRetriesOut: (network: string, message: string) =>
    `Could not reach ${networkLabel(network)} to check the details. ${message}`,
  replyMayHaveGone:
    'Kiv could not tell whether this reply went out, so it may have been posted. Check there before you reply again.',
  replyUnsupported: (network: string) => `Kiv cannot reply on ${networkLabel(network)}.`,
  assistantOff: 'Writing assistance is not set up on this server.',
  assistantMode: AssistantTexts.mode,
  assistantEmpty: AssistantTexts.empty,
  assistantFailed: AssistantTexts.failed,
  assistantQuota: AssistantTexts.quota,
  assistantDenied: AssistantTexts.denied,
  assistantStopped: 'The writing assistant stopped before answering. Try again.',
} as const;
