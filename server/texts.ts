// What the Kiv server writes for users to read beyond the publishing engine's own texts.
import { AssistantTexts } from '@/publishing/assistant';

export const ServerTexts = {
  assistantOff: 'Writing assistance is not set up on this server.',
  assistantMode: AssistantTexts.mode,
  assistantEmpty: AssistantTexts.empty,
  assistantFailed: AssistantTexts.failed,
  assistantQuota: AssistantTexts.quota,
  assistantDenied: AssistantTexts.denied,
  assistantStopped: 'The writing assistant stopped before answering. Try again.',
} as const;
