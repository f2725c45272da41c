import type { Page } from './envelope.ts';
import type {
  AddLogoutUserBody,
  ChangeLoginNoBody,
  ForgetPasswordBody,
  LogoutUser,
  LogoutUserQuery,
  OwnCodeQuery,
  SendCodeData,
  SendCodeQuery,
  UpdatePasswordBody,
  VerifyCodeBody,
} from './account.ts';
import type { AppVersion, AppVersionQuery, LogoutCause, LogoutCauseQuery, PactList, PactQuery, ServiceContact } from './base.ts';
import type { LoginQuery, UserProfile } from './home.ts';
import type { AddReservoirBody, Reservoir, ReservoirQuery } from './reservoir.ts';
import type { SiteBindingList, SiteUserQuery } from './site.ts';
import type { ControlVisit, HazardDetection, PostServiceDetail, PostServiceDetailQuery } from './post-service.ts';
import type { HazardSurvey } from './survey.ts';
import type { AddWorkBody, ConstructionWork, ModWorkMonitBody, ModWorkPlanBody, StatProjectDto, WorkQuery } from './work.ts';

// The endpoint maps of the client's typed http: one entry per API path (without the "/api"
// prefix), naming what the call sends and the `data` its envelope carries on success.
// A new endpoint adds one line to the map of its method. The saves of field records (the reservoir,
// census, work, detection and visit, and a work's progress and grade) also take the record's key
// in the IDEMPOTENCY_KEY_HEADER header, and the records a `recordedAt`: see record-key.ts.

export interface ApiGet {
  '/home/login': { query: LoginQuery; data: UserProfile };
  '/antRes/qryAntReserior': { query: ReservoirQuery; data: Page<Reservoir> };
  '/antRes/qryAntSiteUser': { query: SiteUserQuery; data: SiteBindingList };
  '/home/forgetPwVcode': { query: SendCodeQuery; data: SendCodeData };
  '/user/changePassVcode': { query: OwnCodeQuery; data: SendCodeData };
  /** `data`: null when the account has filed no application. */
  '/user/getLogoutUser': { query: LogoutUserQuery; data: LogoutUser | null };
  '/base/qryLogoutCause': { query: LogoutCauseQuery; data: Page<LogoutCause> };
  '/base/qryPactInfo': { query: PactQuery; data: PactList };
  /** `data`: null when nothing is published for the type. */
  '/base/qryLastAppVersion': { query: AppVersionQuery; data: AppVersion | null };
  '/antRes/backServiceTel': { query: Record<string, never>; data: ServiceContact };
  '/antRes/qryAntResWork': { query: WorkQuery; data: Page<ConstructionWork> };
  '/statistic/getStatProjectDto': { query: Record<string, never>; data: StatProjectDto };
  '/antRes/getAfterSerDetDto': { query: PostServiceDetailQuery; data: PostServiceDetail };
}

export interface ApiPost {
  '/home/login': { body: LoginQuery; data: UserProfile };
  /** `data`: the new reservoir's id. */
  '/antRes/addAntReserior': { body: AddReservoirBody; data: number };
  /** `data`: the new census's id. */
  '/antRes/addAntResPnad': { body: HazardSurvey; data: number };
  '/user/changeLoginNoVcode': { body: SendCodeQuery; data: SendCodeData };
  '/home/forgetPwd': { body: ForgetPasswordBody; data: null };
  '/user/changePassVcodeVer': { body: VerifyCodeBody; data: null };
  '/user/updatePassWord': { body: UpdatePasswordBody; data: null };
  '/user/changeLoginNo': { body: ChangeLoginNoBody; data: null };
  /** `data`: the new application's id. */
  '/user/addLogoutUser': { body: AddLogoutUserBody; data: number };
  '/user/logout': { body: Record<string, never>; data: null };
  /** `data`: the new work's id. */
  '/antRes/addAntResWork': { body: AddWorkBody; data: number };
  '/antRes/modAntResWorkPlan': { body: ModWorkPlanBody; data: null };
  '/antRes/modAntResWorkMonit': { body: ModWorkMonitBody; data: null };
  /** `data`: the new detection's id. */
  '/antRes/addAntResDamage': { body: HazardDetection; data: number };
  /** `data`: the new control visit's id. */
  '/antRes/addAntResUser': { body: ControlVisit; data: number };
}

export type ApiGetPath = keyof ApiGet;
export type ApiPostPath = keyof ApiPost;
