import type { Page } from './envelope';
import type { LoginQuery, UserProfile } from './home';
import type { AddReservoirBody, Reservoir, ReservoirQuery } from './reservoir';
import type { SiteBindingList, SiteUserQuery } from './site';
import type { HazardSurvey } from './survey';

// The endpoint maps of the client's typed http: one entry per API path (without the "/api"
// prefix), naming what the call sends and the `data` its envelope carries on success.
// A new endpoint adds one line to the map of its method.

export interface ApiGet {
  '/home/login': { query: LoginQuery; data: UserProfile };
  '/antRes/qryAntReserior': { query: ReservoirQuery; data: Page<Reservoir> };
  '/antRes/qryAntSiteUser': { query: SiteUserQuery; data: SiteBindingList };
}

export interface ApiPost {
  '/home/login': { body: LoginQuery; data: UserProfile };
  /** `data`: the new reservoir's id. */
  '/antRes/addAntReserior': { body: AddReservoirBody; data: number };
  /** `data`: the new census's id. */
  '/antRes/addAntResPnad': { body: HazardSurvey; data: number };
}

export type ApiGetPath = keyof ApiGet;
export type ApiPostPath = keyof ApiPost;
