import { CloudStoreError } from '../platform/cloud_store.ts';

/** Whether the service refused the request (its rules or an operation's checks), as opposed to a failure. */
export function isRefusal(error: unknown): error is CloudStoreError {
  return (
    error instanceof CloudStoreError &&
    [
      'permission_denied',
      'failed_precondition',
      'not_found',
      'already_exists',
      'not_enough_coins',
      'join_fee_unpaid',
      'offline_game_ended',
      'offline_win_not_given',
      'offline_win_too_early',
    ].includes(error.code)
  );
}

/** The service's reason as a sentence for a short message or an alert. */
export function refusalText(error: unknown): string {
  const reason = (error instanceof Error ? error.message : String(error)).trim();
  if (reason === '') return 'The service refused it.';
  const sentence = reason.charAt(0).toUpperCase() + reason.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}
