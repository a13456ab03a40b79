import type { Clock } from '../core/clock';
import type { GlobalService } from '../core/global.service';
import type { SessionStore } from '../core/key-value-stores';
import type { HttpPort, HttpResult } from '../device/http';
import { localDay, segment } from './formats';
import { renewBeforeCall, type RenewalFailure, type TokenRenewal } from './renew-before-call';

/** The weekly planning calls of the inspections API; base URL and token read for every request. */
export class PlanningService {
  constructor(
    private readonly http: HttpPort,
    private readonly session: SessionStore,
    private readonly global: GlobalService,
    private readonly renewal: TokenRenewal,
    private readonly clock: Clock,
  ) {}

  /** The week of the instant's day in the device's local calendar. */
  getWeekInspections(aotCode: string, instant: Date): Promise<HttpResult | RenewalFailure> {
    return this.renewedGet(`weekInspections/${segment(aotCode)}/${localDay(instant)}`);
  }

  suggestWeekScheduling(
    aotCode: string,
    originDay: string,
    destinationDay: string,
  ): Promise<HttpResult | RenewalFailure> {
    return this.renewedGet(
      `suggestWeekScheduling/${segment(aotCode)}/${segment(originDay)}/${segment(destinationDay)}`,
    );
  }

  /** The answer's body is a decimal integer as text. */
  countWeekCreatedInspectionsForCompanyAOT(
    aotCode: string,
    day: string,
  ): Promise<HttpResult | RenewalFailure> {
    return this.renewedGet(`countWeekCreatedInspectionsForCompany/${segment(aotCode)}/${segment(day)}`);
  }

  /** Sends the planning as JSON (the serializer stays JSON for the rest of the run). */
  scheduleOrJustifyInspections(planning: unknown): Promise<HttpResult | RenewalFailure> {
    return this.renewed(() => {
      this.http.setDataSerializer('json');
      return this.http.put(`${this.api()}scheduleOrJustifyInspections`, planning, this.global.getHeaders());
    });
  }

  private api(): string {
    return this.session.get('url_api') ?? '';
  }

  private renewedGet(path: string): Promise<HttpResult | RenewalFailure> {
    return this.renewed(() => this.http.get(`${this.api()}${path}`, {}, this.global.getHeaders()));
  }

  private renewed(send: () => Promise<HttpResult>): Promise<HttpResult | RenewalFailure> {
    return renewBeforeCall({ session: this.session, clock: this.clock, renewal: this.renewal }, send);
  }
}
