// The client of the backend's referral endpoints: the signed-in user's summary, claiming a code
// for that user, and resolving a code typed at sign-up. A rejected session clears the stored token.
import { AxiosError, type AxiosInstance } from 'axios';
import { AppConstants } from '../../constants/app_constants';
import { buildConfig } from '../../constants/build_config';
import { ReferralClaimResult } from '../../models/referral_claim_result';
import { ReferralCodeResolution } from '../../models/referral_code_resolution';
import { ReferralSummary, referralMap } from '../../models/referral_summary';
import { FormatError, StateError } from '../../utils/errors';
import { asMap, type JsonMap } from '../../utils/json';
import { trimUnicode } from '../../utils/text';
import { ApiClient } from '../shell/api_client';
import { AuthStorage } from './auth_storage';
import { ReferralAttributionService } from './referral_attribution_service';

/** The decoded body as a map; no body reads as an empty one, any other body is refused. */
function bodyMap(body: unknown): JsonMap {
  if (body === null || body === undefined || body === '') return {};
  const map = asMap(body);
  if (map === null) throw new FormatError('invalid_referral_response');
  return map;
}

function codeForm(code: string): FormData {
  const form = new FormData();
  form.append('referral_code', trimUnicode(code));
  return form;
}

export interface ReferralServiceDeps {
  readonly http: () => AxiosInstance;
  readonly auth: AuthStorage;
  readonly attribution: () => ReferralAttributionService;
}

export class ReferralService {
  private static singleton: ReferralService | null = null;

  constructor(
    private readonly deps: ReferralServiceDeps = {
      http: () => ApiClient.instance.httpClient,
      auth: new AuthStorage(),
      attribution: () => ReferralAttributionService.instance,
    },
  ) {}

  static get instance(): ReferralService {
    ReferralService.singleton ??= new ReferralService();
    return ReferralService.singleton;
  }

  async fetchSummary(): Promise<ReferralSummary> {
    const token = await this.requireToken();
    const config = buildConfig();
    let body: unknown;
    try {
      const response = await this.deps.http().get(`${AppConstants.apiBaseUrl}/api/referrals/summary`, {
        params: { market: config.APP_MARKET, lang: config.APP_LANGUAGE },
        headers: { Authorization: `Bearer ${token}` },
      });
      body = response.data;
    } catch (error) {
      await this.handleAuthFailure(error);
      throw error;
    }
    const data = bodyMap(body).data;
    if (data === undefined || data === null) return ReferralSummary.fromJson({});
    const map = asMap(data);
    if (map === null) throw new FormatError('invalid_referral_summary');
    return ReferralSummary.fromJson(map);
  }

  /** Claims the code for the signed-in user; the status tells whether the pending code is settled. */
  async claim(code: string): Promise<ReferralClaimResult> {
    const token = await this.requireToken();
    const installId = await this.deps.attribution().installId();
    let body: unknown;
    try {
      const response = await this.deps.http().post(`${AppConstants.apiBaseUrl}/api/referrals/claim`, codeForm(code), {
        headers: { Authorization: `Bearer ${token}`, 'X-Referral-Install-Id': installId },
      });
      body = response.data;
    } catch (error) {
      await this.handleAuthFailure(error);
      throw error;
    }
    return ReferralClaimResult.fromJson(referralMap(bodyMap(body).data));
  }

  /** Whether a typed code names a live referrer; asked before sign-up, so without a session. */
  async resolveCode(code: string): Promise<ReferralCodeResolution> {
    const installId = await this.deps.attribution().installId();
    const response = await this.deps.http().post(`${AppConstants.apiBaseUrl}/api/referrals/resolve`, codeForm(code), {
      headers: { 'X-Referral-Install-Id': installId },
    });
    return ReferralCodeResolution.fromJson(referralMap(bodyMap(response.data).data));
  }

  private async requireToken(): Promise<string> {
    const token = await this.deps.auth.readToken();
    if (token === null || token === '') throw new StateError('User is not authenticated');
    return token;
  }

  /** A 401, or a body that says `logout: true`, ends the session. */
  private async handleAuthFailure(error: unknown): Promise<void> {
    const response = error instanceof AxiosError ? error.response : undefined;
    if (!response) return;
    const logout = asMap(response.data)?.logout === true;
    if (response.status === 401 || logout) await this.deps.auth.clearToken();
  }
}
