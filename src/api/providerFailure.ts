// What went wrong with a provider request, in the few kinds a viewer is told about.
import { statusOf } from '@/api/retry';
import { isProviderAnswerError, isProviderAnswerTooLarge } from '@/api/xtream';
import type { TranslationKey } from '@/i18n/keys';

/**
 * - "unreachable": no answer came (refused or reset connection, time-out, no network);
 * - "refused": the provider answered with an error status;
 * - "unreadable": a success status with something other than the list (an HTML page, cut-off JSON);
 * - "tooLarge": the answer passed the size limit and was not read.
 */
export type ProviderFailureKind = 'unreachable' | 'refused' | 'unreadable' | 'tooLarge';

/** A wrapping error (one that names another as its `cause`) is classified by what it wraps. */
export function providerFailureKind(error: unknown): ProviderFailureKind {
  if (error instanceof Error && error.cause !== undefined && !('response' in error)) {
    return providerFailureKind(error.cause);
  }
  if (isProviderAnswerTooLarge(error)) return 'tooLarge';
  if (isProviderAnswerError(error)) return 'unreadable';
  return statusOf(error) > 0 ? 'refused' : 'unreachable';
}

/** The short reason a saved-list notice gives; offline wins, since it says what to do. */
export const FAILURE_REASON_KEYS: Record<ProviderFailureKind | 'offline', TranslationKey> = {
  offline: 'components.reasonOffline',
  unreachable: 'components.reasonUnreachable',
  refused: 'components.reasonRefused',
  unreadable: 'components.reasonUnreadable',
  tooLarge: 'components.reasonTooLarge',
};

/**
 * The message of an error card for a failed load. "Check your connection" is kept for a request
 * that got no answer: when the provider did answer, the connection is not what failed.
 */
export const FAILURE_MESSAGE_KEYS: Record<ProviderFailureKind | 'offline', TranslationKey> = {
  offline: 'components.offlineMessage',
  unreachable: 'components.loadFailedMessage',
  refused: 'components.providerRefusedMessage',
  unreadable: 'common.providerAnswerUnreadable',
  tooLarge: 'common.providerAnswerTooLarge',
};

/** The key of an error card's message for `error`, as the device's connectivity stands. */
export function failureMessageKey(error: unknown, online: boolean): TranslationKey {
  return FAILURE_MESSAGE_KEYS[online ? providerFailureKind(error) : 'offline'];
}
