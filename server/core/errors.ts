// Refusals travel as HttpError and leave the server as the error bodies the app reads:
// {"detail": {"code", "reason"?}}, {"detail": "<code>"} or the 422 list of {"loc", "msg"}.

export interface ValidationItem {
  loc: string[];
  msg: string;
}

export interface CodeDetail {
  code: string;
  reason?: string;
  /** Words of an outside system that refused (a mail server's answer, say), passed on unchanged. */
  detail?: string;
  /** What those words point to, for the screen's explanation ("auth", "spam", "connect"). */
  hint?: string;
}

export type ErrorDetail = CodeDetail | string | ValidationItem[];

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: ErrorDetail,
  ) {
    super(typeof detail === 'string' ? detail : Array.isArray(detail) ? 'validation' : detail.code);
  }
}

export function refuse(status: number, code: string, reason?: string): HttpError {
  return new HttpError(status, reason === undefined ? { code } : { code, reason });
}

export function refuseDetail(status: number, code: string, detail: string): HttpError {
  return new HttpError(status, { code, detail });
}

export function invalid(loc: string[], msg: string): HttpError {
  return new HttpError(422, [{ loc, msg }]);
}

export const notFound = (): HttpError => refuse(404, 'not_found');
export const forbidden = (): HttpError => refuse(403, 'forbidden');
