import { Type, type Static } from 'typebox';

// The place text search of the AMap web service (version 3), GET "/v3/place/text". The backend
// answers it itself from its gazetteer, in the service's shape, so the client can be pointed at
// either without a code change. Only the members the client reads are listed as required.

/** Query keys of a place text search. Every value arrives as text. */
export const PlaceQuery = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 64 })),
  /** Search words; several are separated by "|" and any of them matches. */
  keywords: Type.Optional(Type.String({ maxLength: 80 })),
  /** City name (or district name) the search prefers, or is limited to with `citylimit`. */
  city: Type.Optional(Type.String({ maxLength: 30 })),
  citylimit: Type.Optional(Type.String({ maxLength: 5 })),
  /** "longitude,latitude" (GCJ-02): results nearest to it come first. */
  location: Type.Optional(Type.String({ maxLength: 64 })),
  /** "base" or "all"; both answer the members below. */
  extensions: Type.Optional(Type.String({ maxLength: 8 })),
  /** Results per page (1 to 25, default 20) and the page (from 1). */
  offset: Type.Optional(Type.String({ maxLength: 4 })),
  page: Type.Optional(Type.String({ maxLength: 4 })),
  output: Type.Optional(Type.String({ maxLength: 8 })),
});
export type PlaceQuery = Static<typeof PlaceQuery>;

/** One place result. `location` is "longitude,latitude" in GCJ-02 decimal degrees. */
export const Poi = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.Optional(Type.String()),
  address: Type.String(),
  location: Type.String(),
  /** Province, city and district names. */
  pname: Type.String(),
  cityname: Type.String(),
  adname: Type.String(),
});
export type Poi = Static<typeof Poi>;

/**
 * The answer: `status` "1" with the results in `pois` (`count` is the number of all matches, as
 * text); `status` "0" with `info` naming the fault (such as "INVALID_USER_KEY") and no `pois`.
 */
export const PlaceAnswer = Type.Object({
  status: Type.String(),
  info: Type.String(),
  infocode: Type.String(),
  count: Type.Optional(Type.String()),
  pois: Type.Optional(Type.Array(Poi)),
});
export type PlaceAnswer = Static<typeof PlaceAnswer>;

/** The path of the place text search below the map service host. */
export const PLACE_TEXT_PATH = '/v3/place/text';
