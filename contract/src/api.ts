import type { Page } from './envelope';
import type { LoginQuery, UserProfile } from './home';
import type { Reservoir, ReservoirQuery } from './reservoir';

// The endpoint maps of the client's typed http: one entry per API path (without the "/api"
// prefix), naming what the call sends and the `data` its envelope carries on success.
// A new endpoint adds one line to the map of its method.

export interface ApiGet {
  '/home/login': { query: LoginQuery; data: UserProfile };
  '/antRes/qryAntReserior': { query: ReservoirQuery; data: Page<Reservoir> };
}

export interface ApiPost {
  '/home/login': { body: LoginQuery; data: UserProfile };
}

export type ApiGetPath = keyof ApiGet;
export type ApiPostPath = keyof ApiPost;
