// What the API client takes and gives.
import type { RequestFailure } from './requestFailure';
import type { Result } from '../base/result';
import type { LocalFileRef } from '../platform/files';

export type { LocalFileRef } from '../platform/files';

/** One value of a parameter record; null is sent as JSON null in a body and as the text null in a query. */
export type ParamValue = string | number | null;

/** Named values in the order they are sent (`get` and `post`). */
export type ParamRecord = { readonly [name: string]: ParamValue };

/** One part of a multipart form for `form_upload`: a text field, or a local file. */
export type FormPart =
  | { readonly name: string; readonly value: ParamValue }
  | { readonly name: string; readonly file: LocalFileRef };

export type Form = readonly FormPart[];

/**
 * One part for `upload` and `upload_v1_1`. With `filename` it is a file whose `data` is Base64 and
 * is sent as the decoded bytes with `type`; without it, a text field carrying `data`.
 */
export type UploadPart = {
  readonly name: string;
  readonly data: string;
  readonly filename?: string;
  readonly type?: string;
};

/**
 * A reply body: always a JSON object; its members are whatever the server sent. The member that
 * never matters in a reply is typed away, so that a whole `ApiResult` handed where its reply
 * belongs does not compile.
 */
export type ApiReply = {
  readonly [field: string]: unknown;
  readonly success?: undefined;
};

/** What every operation of the client answers: the parsed reply, or why there is none. */
export type ApiResult = Result<ApiReply, RequestFailure>;
