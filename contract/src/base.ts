import { Type, type Static } from 'typebox';

// Reference data the client reads: agreement texts, published app versions, the reasons offered
// for cancelling an account, and the customer service contact.

/** Agreement types (`pacType`): the user agreement and the privacy policy. */
export const PactType = { userAgreement: 1, privacyPolicy: 3 } as const;
export type PactType = (typeof PactType)[keyof typeof PactType];

/** Query of GET /base/qryPactInfo. */
export const PactQuery = Type.Object({
  pacType: Type.Integer({ minimum: 1, maximum: 99, invalidMessage: '协议类型不正确' }),
});
export type PactQuery = Static<typeof PactQuery>;

/**
 * One agreement text. `content` is HTML as the staff stored it: the client sanitises it before
 * showing it.
 */
export const PactInfo = Type.Object({
  id: Type.Integer(),
  pacType: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** ISO 8601 UTC. */
  updatedAt: Type.String(),
});
export type PactInfo = Static<typeof PactInfo>;

/**
 * `data` of GET /base/qryPactInfo: `records` holds the agreement of that type (at most one);
 * it is empty when no text is stored for the type.
 */
export const PactList = Type.Object({
  records: Type.Array(PactInfo),
});
export type PactList = Static<typeof PactList>;

/** Package types: "wgt" updates the app's resources in place; "apk" is a full Android installer. */
export const APP_TYPES = ['wgt', 'apk'] as const;
export type AppType = (typeof APP_TYPES)[number];

/** Query of GET /base/qryLastAppVersion. */
export const AppVersionQuery = Type.Object({
  appType: Type.Enum(APP_TYPES, { invalidMessage: '安装包类型不正确' }),
});
export type AppVersionQuery = Static<typeof AppVersionQuery>;

/**
 * The newest published version of one package type; `data` of GET /base/qryLastAppVersion, or
 * null when nothing is published for the type.
 */
export const AppVersion = Type.Object({
  appType: Type.String(),
  /** Dot-separated numbers, such as "1.0.10". */
  versionName: Type.String(),
  versionDesc: Type.String(),
  /** Path of the package below the backend origin, such as "/upload/app/apk/1.0.10/lumivar.apk". */
  versionPath: Type.String(),
  /** ISO 8601 UTC. */
  publishedAt: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;

/** A reason offered for cancelling an account. */
export const LogoutCause = Type.Object({
  id: Type.Integer(),
  causeTit: Type.String(),
});
export type LogoutCause = Static<typeof LogoutCause>;

/** Query of GET /base/qryLogoutCause; `data` is a page of LogoutCause in the order staff set. */
export const LogoutCauseQuery = Type.Object({
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, invalidMessage: '页码不正确' })),
  size: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '每页条数不正确' })),
});
export type LogoutCauseQuery = Static<typeof LogoutCauseQuery>;

/** `data` of GET /antRes/backServiceTel: the number is shown and dialled exactly as stored. */
export const ServiceContact = Type.Object({
  phone: Type.String(),
  busHour: Type.String(),
});
export type ServiceContact = Static<typeof ServiceContact>;
