import { Type, type Static } from 'typebox';

/**
 * A site (working area) bound to a user. `area` is the city that place searches are limited to;
 * `longitude` and `latitude` (GCJ-02 decimal degrees, as text) are where the map starts.
 */
export const SiteInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area: Type.String(),
  province: Type.String(),
  city: Type.String(),
  longitude: Type.String(),
  latitude: Type.String(),
});
export type SiteInfo = Static<typeof SiteInfo>;

/** One binding of a user to a site. */
export const SiteBinding = Type.Object({
  userId: Type.Integer(),
  siteId: Type.Integer(),
  siteInfo: SiteInfo,
});
export type SiteBinding = Static<typeof SiteBinding>;

/**
 * `data` of GET /antRes/qryAntSiteUser: the signed-in user's bindings, oldest site first; empty
 * when the user has none. The client reads the first one.
 */
export const SiteBindingList = Type.Object({
  records: Type.Array(SiteBinding),
});
export type SiteBindingList = Static<typeof SiteBindingList>;

/** Query of GET /antRes/qryAntSiteUser. `userId`, when given, must be the signed-in user's own id. */
export const SiteUserQuery = Type.Object({
  userId: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '用户编号不正确' })),
});
export type SiteUserQuery = Static<typeof SiteUserQuery>;
