/** Result codes of the IM service and SDK. 0 is success everywhere. */
export const ImCode = {
  OK: 0,
  /** Bad or missing parameters, malformed frame. */
  INVALID_PARAMS: 6017,
  /** The frame is larger than the service accepts. */
  FRAME_TOO_LARGE: 6018,
  /** Anything but login before login. */
  NOT_LOGGED_IN: 6014,
  /** Login while another login of this instance is running, or unknown operation. */
  UNSUPPORTED: 6013,
  /** No connection to the service (and the request cannot wait). */
  NETWORK: 6200,
  /** No reply in time. */
  TIMEOUT: 6012,
  /** Signed off because the same user signed in elsewhere. */
  KICKED_OFFLINE: 6208,
  USERSIG_INVALID: 70003,
  USERSIG_EXPIRED: 70001,
  USERSIG_MISMATCH: 70013,
  /** Text, custom data or a file over its size limit. */
  TOO_LARGE: 80001,
  MESSAGE_NOT_FOUND: 20002,
  /** The peer has blocked the sender. */
  BLOCKED: 20007,
  /** Revoke after the 120-second window, or not allowed to revoke. */
  REVOKE_DENIED: 20016,
  /** The message changed since the version the modify was based on. */
  MODIFY_CONFLICT: 20027,
  NO_PERMISSION: 10007,
  GROUP_NOT_FOUND: 10010,
  NOT_GROUP_MEMBER: 10015,
  ALREADY_GROUP_MEMBER: 10013,
  MUTED: 10017,
  USER_NOT_FOUND: 40006,
  /** Friend request refused by the peer's allowType 2. */
  FRIEND_REFUSE_ANY: 30516,
  /** Friend request waits for the peer's approval (allowType 1). */
  FRIEND_PENDING: 30539,
  /** The request is blocked by the other user's blacklist. */
  FRIEND_BLOCKED: 30525,
  /** The other user is in the requester's own blacklist. */
  FRIEND_IN_OWN_BLACKLIST: 30515,
  NOT_FRIEND_APPLICATION: 30614,
  INVITATION_NOT_FOUND: 8010,
  /** Too many requests of one kind (or into one group): data.retryAfterMs says when to try again. */
  RATE_LIMITED: 6901,
  /** More user ids watched for status than the service keeps for one user. */
  STATUS_SUBSCRIPTION_LIMIT: 6902,
  INTERNAL: 6999,
} as const;

export type ImCodeValue = (typeof ImCode)[keyof typeof ImCode];
