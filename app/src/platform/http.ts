// HTTP transfers of the app: JSON requests, GET with query, multipart upload with progress, download.
// Every transfer is bounded by the app-wide time-out and fails with the platform's error record.
import { getLocalFile } from './localFiles';

/**
 * Milliseconds for the whole transfer, body included, when the caller gives no timeout. A passed 0
 * is kept by `??` and ends the transfer almost at once; it does not lift the limit.
 */
export const REQUEST_TIMEOUT = 60000;

/** The platform's request error record; `errMsg` is "request: fail timeout" on time-out. */
export interface PlatformError {
  errMsg: string;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  /** "json" parses the reply body when it is JSON (the default); "text" keeps it as text */
  dataType?: 'json' | 'text';
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * Builds texts such as "uploadFile: fail abort". Time-outs do not pass through here: they carry
 * the "request" text for uploads and downloads too.
 */
function fail(kind: string, what: 'request' | 'uploadFile' | 'downloadFile' = 'request'): PlatformError {
  return { errMsg: `${what === 'request' ? 'request' : what}: fail ${kind}` };
}

/**
 * Settles once, by whichever comes first: load, error, abort, the timer or an exception from send.
 * Any HTTP status resolves, 404 and 500 included, so callers have to look at statusCode
 * themselves.
 */
function send<T>(
  what: 'request' | 'uploadFile' | 'downloadFile',
  method: string,
  url: string,
  body: XMLHttpRequestBodyInit | null,
  header: Record<string, string>,
  timeout: number,
  responseType: XMLHttpRequestResponseType,
  onUploadProgress?: (p: UploadProgress) => void,
  onDownloadProgress?: (p: UploadProgress) => void,
): Promise<{ xhr: XMLHttpRequest; header: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    xhr.responseType = responseType;
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v);
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      // Set before abort(), which fires onabort synchronously: finish then finds the transfer
      // done, and the caller gets the time-out text instead of "abort".
      done = true;
      xhr.abort();
      // callers compare this text exactly
      reject({ errMsg: 'request: fail timeout' } satisfies PlatformError);
    }, timeout);
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    xhr.onload = () => finish(() => resolve({ xhr, header: parseHeaders(xhr.getAllResponseHeaders()) }));
    xhr.onerror = () => finish(() => reject(fail('network error', what)));
    xhr.onabort = () => finish(() => reject(fail('abort', what)));
    if (onUploadProgress && xhr.upload) {
      // The total is 0 while the length is unknown, and progress then stays 0 instead of dividing
      // by zero; 512 of 2048 bytes gives 25.
      xhr.upload.onprogress = (e) =>
        onUploadProgress({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    }
    if (onDownloadProgress) {
      // For a download the "Sent" fields count the bytes received.
      xhr.onprogress = (e) =>
        onDownloadProgress({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    }
    try {
      xhr.send(body);
    } catch (e) {
      finish(() => reject(fail(String((e as Error)?.message || e), what)));
    }
  });
}

/**
 * Reads responseText, which XMLHttpRequest allows only for a text response type. A body that is
 * not JSON, such as an HTML error page, comes back as the raw string, so data may not have the
 * shape the caller's T promises.
 */
function parseBody(xhr: XMLHttpRequest, dataType: 'json' | 'text'): unknown {
  const text = xhr.responseText;
  if (dataType === 'text') return text;
  try {
    return text === '' ? '' : JSON.parse(text);
  } catch {
    return text;
  }
}

export async function request<T = unknown>(opt: RequestOptions): Promise<HttpResponse<T>> {
  const method = opt.method ?? 'GET';
  // A copy, so that the Content-Type added below does not end up in the caller's object.
  const header: Record<string, string> = { ...(opt.header ?? {}) };
  let url = opt.url;
  let body: string | null = null;
  if (method === 'GET') {
    if (opt.data && typeof opt.data === 'object') url = withQuery(url, opt.data as Record<string, unknown>);
  } else if (opt.data !== undefined) {
    body = typeof opt.data === 'string' ? opt.data : JSON.stringify(opt.data);
    // Compared without regard to case, because setRequestHeader joins the values when the same
    // name is set twice in different spellings.
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
  }
  const { xhr, header: h } = await send<T>('request', method, url, body, header, opt.timeout ?? REQUEST_TIMEOUT, 'text');
  return { statusCode: xhr.status, data: parseBody(xhr, opt.dataType ?? 'json') as T, header: h };
}

/**
 * Null and undefined values are left out, and objects travel as JSON: "/a?x=1" with { b: [1,2], c:
 * null } becomes "/a?x=1&b=%5B1%2C2%5D".
 */
export function withQuery(url: string, query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

export function get<T = unknown>(url: string, query: Record<string, unknown> = {}, header: Record<string, string> = {}): Promise<HttpResponse<T>> {
  return request<T>({ url, method: 'GET', data: query, header });
}

export function postJson<T = unknown>(url: string, data: unknown, header: Record<string, string> = {}): Promise<HttpResponse<T>> {
  return request<T>({ url, method: 'POST', data, header });
}

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadOptions {
  url: string;
  /** a local file path (as the pickers give it) or the file itself */
  filePath: string | Blob;
  /** name of the file part, e.g. "file" */
  name: string;
  fileName?: string;
  /** fields sent before the file, in this order */
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: UploadProgress) => void;
}

/** Multipart upload. Resolves with the reply's status and its body as text, like the platform does. */
export async function uploadFile(opt: UploadOptions): Promise<HttpResponse<string>> {
  const file = typeof opt.filePath === 'string' ? await getLocalFile(opt.filePath) : opt.filePath;
  if (!file) throw fail('file not found', 'uploadFile');
  const form = new FormData();
  for (const [k, v] of Object.entries(opt.formData ?? {})) form.append(k, String(v));
  // A plain Blob has no name of its own, so it goes out as "file" unless the caller names it.
  const fileName = opt.fileName ?? (file instanceof File ? file.name : undefined) ?? 'file';
  form.append(opt.name, file, fileName);
  // No Content-Type is added for the form: the browser writes it together with the multipart
  // boundary, which a value set by the caller would lack.
  const { xhr, header } = await send('uploadFile', 'POST', opt.url, form, opt.header ?? {}, opt.timeout ?? REQUEST_TIMEOUT, 'text', opt.onProgress);
  return { statusCode: xhr.status, data: xhr.responseText, header };
}

export interface DownloadResult {
  statusCode: number;
  /** a local path usable by the app (an object URL on the web) */
  tempFilePath: string;
  blob: Blob;
}

/**
 * The reply body is registered as a local file whatever the status, so an error page gets a path
 * as well; check statusCode before using the file.
 */
export async function downloadFile(opt: { url: string; header?: Record<string, string>; timeout?: number; onProgress?: (p: UploadProgress) => void }): Promise<DownloadResult> {
  const { xhr } = await send('downloadFile', 'GET', opt.url, null, opt.header ?? {}, opt.timeout ?? REQUEST_TIMEOUT, 'blob', undefined, opt.onProgress);
  const blob = xhr.response as Blob;
  const { registerLocalFile } = await import('./localFiles');
  // The last path segment without its query, decoded: "/d/a%20b.pdf?v=2" gives "a b.pdf", and an
  // address ending in a slash gives "download".
  const name = decodeURIComponent(opt.url.split('?')[0].split('/').pop() || 'download');
  return { statusCode: xhr.status, tempFilePath: registerLocalFile(blob, name), blob };
}
