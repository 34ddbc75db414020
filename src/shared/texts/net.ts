// Web requests: unreachable hosts, error statuses, answers too large.

/** Texts of the core: web requests: unreachable hosts, error statuses, answers too large. */
export const NET_TEXTS = {
  'core.net.requestCancelled': 'Request cancelled',
  'core.net.hint.checkYourInternetConnection': 'Check your internet connection, proxy or firewall, then try again.',
  'core.net.resourceNotFound': 'Resource not found: {address}',
  'core.net.serverReturned': 'Server returned {status} for {host}',
  'core.net.answerTooLarge': 'The answer from {host} is too large',
  'core.net.hint.serviceSentMoreThan': 'The service sent more than any real answer holds. Try again later.',
} as const;
