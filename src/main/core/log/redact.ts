// Masks credentials in a text before it is stored anywhere. Pure; the order of the rules matters.

const URL_PARAM = /([?&](?:access_token|refresh_token|token|code|client_secret)=)[^&\s]*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const XBL = /XBL3\.0 x=[^\s"',;]+/gi;
const JSON_MEMBER = /("(?:accessToken|refreshToken|access_token|refresh_token|clientSecret)"\s*:\s*")[^"]+(")/gi;

/** Applies the four masking rules: URL parameters, JWTs, Xbox Live values, JSON members. */
export function redact(text: string): string {
  return text
    .replace(URL_PARAM, '$1[redacted]')
    .replace(JWT, '[redacted-jwt]')
    .replace(XBL, 'XBL3.0 x=[redacted]')
    .replace(JSON_MEMBER, '$1[redacted]$2');
}

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/** Removes terminal colour sequences and carriage returns. */
export function stripControl(text: string): string {
  return text.replace(ANSI, '').replace(/\r/g, '');
}
