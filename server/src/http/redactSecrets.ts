// A query parameter whose name ends in "token" (token, access_token, push_token ...), and a bearer credential.
const TOKEN_PARAMETER = /([?&][\w.-]*token=)[^&#\s"'<>]*/gi;
const BEARER = /(\bBearer\s+)[\w.~+/=-]+/gi;

/** The text with every token it carries replaced by "[redacted]"; used on everything that is logged. */
export function redactSecrets(text: string): string {
  return text.replace(TOKEN_PARAMETER, '$1[redacted]').replace(BEARER, '$1[redacted]');
}
