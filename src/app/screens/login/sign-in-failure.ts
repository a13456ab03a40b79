import {
  MSG_NO_CONNECTION,
  MSG_PROVIDER_UNAVAILABLE,
  MSG_SIGN_IN_CODE_REFUSED,
  MSG_SIGN_IN_NOT_OURS,
  MSG_TOKEN_REFUSED,
  MSG_WRONG_CREDENTIALS,
  msgSignInFailed,
} from '../../core/messages';
import { NO_ANSWER_ERROR } from '../../device/http';
import { failureCode, IDENTITY_FAILURE } from '../../device/identity';

const MESSAGES: Record<string, string> = {
  [IDENTITY_FAILURE.cancelled]: MSG_WRONG_CREDENTIALS,
  [IDENTITY_FAILURE.invalidIdToken]: MSG_TOKEN_REFUSED,
  [IDENTITY_FAILURE.stateMismatch]: MSG_SIGN_IN_NOT_OURS,
  [IDENTITY_FAILURE.refusedGrant]: MSG_SIGN_IN_CODE_REFUSED,
  [IDENTITY_FAILURE.providerUnavailable]: MSG_PROVIDER_UNAVAILABLE,
  server_error: MSG_PROVIDER_UNAVAILABLE,
};

/**
 * What the login screen tells of a failed sign-in. Only a sign-in the user left tells of wrong
 * credentials (the provider's own page says so and keeps the user there); every other reason has
 * its own words.
 */
export function signInFailureMessage(error: string): string {
  if (error.includes(NO_ANSWER_ERROR)) return MSG_NO_CONNECTION;
  const code = failureCode(error);
  return MESSAGES[code] ?? msgSignInFailed(code.slice(0, 40));
}
