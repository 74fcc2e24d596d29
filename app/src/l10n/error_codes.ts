/*
 * Maps backend error codes to keys of the `errors` texts, so that a code can be shown in the
 * active language. Several codes may share one text: the four about refresh or expired tokens all
 * lead to `sessionExpired`.
 */
import type { errors } from './texts/en/errors';

/** The backend error codes that have a text of their own, and that text's key. */
type FixedText = {
  /**
   * A text built from values becomes `never` and drops out of the union, so the table can only
   * name texts that need no arguments.
   */
  [K in keyof typeof errors]: (typeof errors)[K] extends string ? K : never;
}[keyof typeof errors];

/**
 * The key type is any string, so the compiler accepts an unlisted code, but the lookup then gives
 * undefined.
 */
export const errorCodeTexts: Readonly<Record<string, FixedText>> = {
  CATCHUP_OUT_OF_RANGE: 'catchupOutOfRange',
  CATCHUP_UNAVAILABLE: 'catchupUnavailable',
  INVALID_URL: 'invalidUrl',
  EMAIL_TAKEN: 'emailTaken',
  PROFILE_NAME_TAKEN: 'profileNameTaken',
  SYNC_IN_PROGRESS: 'syncInProgress',
  INVALID_PASSWORD: 'invalidPassword',
  INVALID_PIN: 'invalidPin',
  PIN_REQUIRED: 'pinRequired',
  CHANNEL_NOT_FOUND: 'channelNotFound',
  EPISODE_NOT_FOUND: 'episodeNotFound',
  ITEM_NOT_FOUND: 'itemNotFound',
  MOVIE_NOT_FOUND: 'movieNotFound',
  SERIES_NOT_FOUND: 'seriesNotFound',
  PROFILE_NOT_FOUND: 'profileNotFound',
  SOURCE_NOT_FOUND: 'sourceNotFound',
  STREAM_NOT_FOUND: 'streamNotFound',
  PAIRING_NOT_FOUND: 'pairingNotFound',
  PAIRING_EXPIRED: 'pairingExpired',
  INVALID_CREDENTIALS: 'invalidCredentials',
  PROVIDER_AUTH_FAILED: 'providerAuthFailed',
  PROVIDER_UNREACHABLE: 'providerUnreachable',
  PROVIDER_EMPTY_CATALOG: 'providerEmptyCatalog',
  PROVIDER_INVALID_RESPONSE: 'providerInvalidResponse',
  VALIDATION_ERROR: 'validationError',
  INVALID_REFRESH_TOKEN: 'sessionExpired',
  REFRESH_TOKEN_EXPIRED: 'sessionExpired',
  REFRESH_TOKEN_REUSED: 'sessionExpired',
  TOKEN_EXPIRED: 'sessionExpired',
};
