/** HTTP client service (manager server, update server) and file download. */

export interface HttpClientOptions {
  /** Time allowed to open the TCP connection. */
  readonly connectTimeoutMs: number;
  /** Time allowed to send the request (headers and body). */
  readonly sendTimeoutMs: number;
  /** Time allowed between the request being sent and the reply (and between reply chunks). */
  readonly receiveTimeoutMs: number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Aborting fails the request with kind 'cancelled'. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8 text ("" when empty). */
  readonly body: string;
}

/**
 * One client instance with its own connection pool and time-outs. Failures are
 * `PlatformError`s of service 'http' whose kind is an `HttpFailureKind`.
 * Closing the instance aborts what is in flight on it (kind 'cancelled').
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  close(): Promise<void>;
}

export interface HttpService {
  createClient(options: HttpClientOptions): HttpClient;
}

export interface DownloadProgress {
  readonly received: number;
  /** From Content-Length; null when the server did not say. */
  readonly total: number | null;
}

export interface DownloadOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The download fails with kind 'tooLarge' past this many bytes. */
  readonly maxBytes: number;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly onProgress?: (progress: DownloadProgress) => void;
  readonly signal?: AbortSignal;
  /** Every address of the download, redirects included, must be https (else code 'INSECURE_URL'). */
  readonly httpsOnly?: boolean;
  /** Delete a file of that name in the temp dir before anything is requested. */
  readonly removeExisting?: boolean;
}

export interface DownloadResult {
  /** Absolute path of the file in the host's temp (download) directory. */
  readonly path: string;
  readonly bytes: number;
  readonly status: number;
}

export interface DownloadService {
  /** Streams `url` into a new file named after `fileName` (a plain name) in the temp dir. */
  download(url: string, fileName: string, options: DownloadOptions): Promise<DownloadResult>;
}
