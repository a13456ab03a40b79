import type { Clock } from '../core/clock';
import type { GlobalService } from '../core/global.service';
import type { SessionStore } from '../core/key-value-stores';
import {
  lastSegment,
  type DownloadCheck,
  type DownloadProgress,
  type DownloadResult,
  type HttpPort,
  type HttpResult,
  type UploadProgress,
  type UploadResult,
} from '../device/http';
import { nowIso, segment, withHeaders } from './formats';
import { renewBeforeCall, type RenewalFailure, type TokenRenewal } from './renew-before-call';

export type BackendResult = HttpResult | RenewalFailure;

/**
 * The inspections API (units, inspections, packages, report) and the media API (uploads). Base URLs
 * and the token are read from the SessionStore for every request, so a change made during the run
 * applies to the next request; answers and failures reach the caller unchanged.
 */
export class IspezioniService {
  constructor(
    private readonly http: HttpPort,
    private readonly session: SessionStore,
    private readonly global: GlobalService,
    private readonly renewal: TokenRenewal,
    private readonly clock: Clock,
  ) {
    this.updateURL();
  }

  getURLAPI(): string | undefined {
    return this.session.get('url_api');
  }

  getURLMediaAPI(): string | undefined {
    return this.session.get('url_api_media');
  }

  setURLAPI(url: string): void {
    this.session.set('url_api', url);
  }

  setURLMediaAPI(url: string): void {
    this.session.set('url_api_media', url);
  }

  isEmpty(value: string | null | undefined): boolean {
    return value === undefined || value === null || value === '';
  }

  /** An empty or missing base URL falls back to the TEST environment's one. */
  updateURL(): void {
    if (this.isEmpty(this.getURLAPI())) this.setURLAPI(this.global.environments.TEST.url_api);
    if (this.isEmpty(this.getURLMediaAPI())) this.setURLMediaAPI(this.global.environments.TEST.url_api_media);
  }

  get_url_download_resource(): string {
    return `${this.api()}inspectionPackage/`;
  }

  getAot(): Promise<BackendResult> {
    return this.renewed(() => this.http.get(`${this.api()}aots/`, {}, this.global.getHeaders()));
  }

  getInspectionByAOTCODE(aotCode: string): Promise<BackendResult> {
    this.updateURL();
    return this.renewed(() =>
      this.http.get(
        `${this.api()}inspections/${segment(aotCode)}/${nowIso(this.clock)}`,
        {},
        this.global.getHeaders(),
      ),
    );
  }

  get(id: string | number): Promise<BackendResult> {
    return this.renewed(() =>
      this.http.get(`${this.api()}inspection/${segment(id)}`, {}, this.global.getHeaders()),
    );
  }

  getParallelCablesInfo(id: string | number, aotCode: string): Promise<BackendResult> {
    return this.renewed(() =>
      this.http.get(
        `${this.api()}inspection/${segment(id)}/parallelcablesinfo/${segment(aotCode)}/${nowIso(this.clock)}`,
        {},
        this.global.getHeaders(),
      ),
    );
  }

  /** The statement catalogue: sent with the token held now, without renewal. */
  notificationStatementTree(): Promise<HttpResult> {
    this.updateURL();
    return this.http.get(`${this.api()}notificationStatementTree`, {}, this.global.getHeaders());
  }

  startInspection(uuid: string | number, aotCode: string, date: string): Promise<BackendResult> {
    return this.renewed(() =>
      this.http.put(
        `${this.api()}startInspection/${segment(uuid)}/${segment(aotCode)}/${segment(date)}`,
        {},
        this.global.getHeaders(),
      ),
    );
  }

  release(id: string | number, aotCode: string, date: string): Promise<BackendResult> {
    return this.renewed(() =>
      this.http.put(
        `${this.api()}releaseInspection/${segment(id)}/${segment(aotCode)}/${segment(date)}`,
        {},
        this.global.getHeaders(),
      ),
    );
  }

  /** Sends the inspection report as JSON (the serializer stays JSON for the rest of the run). */
  upload(report: unknown): Promise<BackendResult> {
    return this.renewed(() => {
      this.http.setDataSerializer('json');
      const headers = withHeaders(this.global.getHeaders(), {
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
      });
      return this.http.put(`${this.api()}saveInspectionReport`, report, headers);
    });
  }

  /**
   * Saves the body of a GET (an inspection package) to a file, with the token held now; `check`
   * must pass before the file replaces an earlier one.
   */
  download(
    url: string,
    params: Record<string, string>,
    filePath: string,
    onProgress?: (progress: DownloadProgress) => void,
    check?: DownloadCheck,
  ): Promise<DownloadResult> {
    const headers = withHeaders(this.global.getHeaders(), {
      mimeType: 'application/zip',
      'content-type': 'application/zip',
    });
    return this.http.downloadFile(url, params, headers, filePath, onProgress, check);
  }

  /**
   * Uploads one photo or video as the single part "file" of a multipart form. It renews an expired
   * token first like the other calls: a send's uploads may follow a run far longer than a token lives.
   * Progress with a known total is written to the console as a percentage.
   */
  uploadFile(
    filePath: string,
    mimeType: string,
    latitude: string,
    longitude: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult | RenewalFailure> {
    const url = `${this.getURLMediaAPI() ?? ''}uploadMedia/${segment(latitude)}/${segment(longitude)}`;
    return renewBeforeCall({ session: this.session, clock: this.clock, renewal: this.renewal }, () =>
      this.http.uploadFile(
        url,
        filePath,
        {
          fileKey: 'file',
          fileName: lastSegment(filePath),
          mimeType,
          headers: this.global.getHeadersWithoutContentType(),
        },
        (progress) => {
          if (progress.lengthComputable && progress.total > 0)
            console.log(`[UPLOAD] ${(progress.loaded / progress.total) * 100}`);
          onProgress?.(progress);
        },
      ),
    );
  }

  private api(): string {
    return this.getURLAPI() ?? '';
  }

  private renewed(send: () => Promise<HttpResult>): Promise<BackendResult> {
    return renewBeforeCall({ session: this.session, clock: this.clock, renewal: this.renewal }, send);
  }
}
