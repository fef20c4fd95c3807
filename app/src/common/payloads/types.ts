// The app's own message kinds: their tags and the extension record each tag carries.

export const TAGS = {
  IMAGE: 'IMAGE',
  VIDEO: 'VIDEO',
  Audio: 'Audio',
  File: 'File',
  Location: 'Location',
  RED_ENVELOPE: 'RED_ENVELOPE',
  TRANSFER_ENVELOPE: 'TRANSFER_ENVELOPE',
  GIFT: 'GIFT',
  gift: 'gift',
  SHARE_INFO: 'SHARE_INFO',
  shareInfo: 'shareInfo',
  SHARE_USER: 'SHARE_USER',
  SHARE_ASK: 'SHARE_ASK',
  Lots: 'Lots',
  GROUP_NOTICE: 'GROUP_NOTICE',
  GROUP_BATCH_NOTICE: 'GROUP_BATCH_NOTICE',
  ACTIVITY_START_SIGIN: 'ACTIVITY_START_SIGIN',
  ACTIVITY_MEMBER_SIGIN: 'ACTIVITY_MEMBER_SIGIN',
} as const;

/**
 * The union is taken from the values of TAGS, so a tag added there fails to compile until
 * ExtensionOf has a record for it and FIELD_ORDER a field list. Tags differing only in case are
 * separate members: GIFT and gift have different records and summaries.
 */
export type PayloadTag = (typeof TAGS)[keyof typeof TAGS];

/** The three-field payload of a custom message. */
export interface CustomPayload {
  /**
   * Holds the tag. It is a plain string because a message may carry a tag the app does not know;
   * narrow it with isPayloadTag before using it as a key.
   */
  data: string;
  description: string;
  /**
   * The record in text form, its fields listed for each tag in FIELD_ORDER; the summaries read it
   * through hasExtension and parseExtension.
   */
  extension: string;
}

/** A JSON number or the same digits as text; compare with `looseEq`. */
export type NumberOrDigits = number | string;

export interface ImageExtension {
  path: string;
  width: number;
  height: number;
}
export interface VideoExtension {
  path: string;
  cover_image: string;
  width: number;
  height: number;
}
export interface AudioExtension {
  path: string;
  duration: number;
  fileSize: number;
}
export type FileKind = 'pdf' | 'word' | 'excel' | '';
export interface FileExtension {
  fileName: string;
  filePath: string;
  /**
   * The union collapses to string for the compiler, so a switch over FileKind still needs a branch
   * for other text.
   */
  type: FileKind | string;
  from: string;
}
export interface LocationExtension {
  latitude: number;
  longitude: number;
  address: string;
}
/**
 * Shared by RED_ENVELOPE and TRANSFER_ENVELOPE, so a field changed here changes both, and both
 * lists in FIELD_ORDER must follow.
 */
export interface EnvelopeExtension {
  avatar: string;
  owner: NumberOrDigits;
  nickname: string;
  id: NumberOrDigits;
  /**
   * Kept as text; convert it before doing arithmetic.
   */
  amount: string;
  title: string;
  /**
   * This field and the two below may be absent and have no settled type, so narrow them before
   * use.
   */
  sole_user_id?: unknown;
  sole_user_name?: unknown;
  is_sole?: unknown;
  type: NumberOrDigits;
}
export interface GiftExtension {
  show_image: string;
  name: string;
  price: NumberOrDigits;
}
export interface ShareInfoExtension {
  mode: NumberOrDigits;
  id: NumberOrDigits;
  /**
   * Becomes the conversation-list summary when the payload has an extension; a missing title gives
   * an empty summary, not the fixed label.
   */
  title: string;
  content: string;
  image: string;
}
export interface UserCardExtension {
  user_id: NumberOrDigits;
  image: string;
  title: string;
  content: string;
}
export interface SurveyExtension {
  id: NumberOrDigits;
  name: string;
  end_time: string;
  author_avatar: string;
  author_name: string;
}
export interface LotsExtension {
  id: NumberOrDigits;
  name: string;
  join_num: NumberOrDigits;
}
export interface GroupNoticeExtension {
  group_id: string;
  notice: string;
  notice_image: string;
}
export interface BatchNoticeExtension {
  id: NumberOrDigits;
  info: string;
  info_images?: string;
}
export interface SignStartExtension {
  activity_id: NumberOrDigits;
  /**
   * The conversation summary reads 2, as a number or as text, as signing out and anything else as
   * signing in.
   */
  type: NumberOrDigits;
}
export interface SignMemberExtension {
  activity_id: NumberOrDigits;
  type: NumberOrDigits;
  nickname: string;
  slogan: string;
  image: string;
  city: string;
}

/** Extension record of each tag ("gift" carries nothing the app reads). */
export interface ExtensionOf {
  IMAGE: ImageExtension;
  VIDEO: VideoExtension;
  Audio: AudioExtension;
  File: FileExtension;
  Location: LocationExtension;
  RED_ENVELOPE: EnvelopeExtension;
  TRANSFER_ENVELOPE: EnvelopeExtension;
  GIFT: GiftExtension;
  /**
   * No key can hold a usable value, which matches the empty field list of this tag.
   */
  gift: Record<string, never>;
  SHARE_INFO: ShareInfoExtension;
  shareInfo: ShareInfoExtension;
  SHARE_USER: UserCardExtension;
  SHARE_ASK: SurveyExtension;
  Lots: LotsExtension;
  GROUP_NOTICE: GroupNoticeExtension;
  GROUP_BATCH_NOTICE: BatchNoticeExtension;
  ACTIVITY_START_SIGIN: SignStartExtension;
  ACTIVITY_MEMBER_SIGIN: SignMemberExtension;
}

/** Field order of each tag's extension text. */
export const FIELD_ORDER: { readonly [K in PayloadTag]: readonly (keyof ExtensionOf[K] & string)[] } = {
  IMAGE: ['path', 'width', 'height'],
  VIDEO: ['path', 'cover_image', 'width', 'height'],
  Audio: ['path', 'duration', 'fileSize'],
  File: ['fileName', 'filePath', 'type', 'from'],
  Location: ['latitude', 'longitude', 'address'],
  RED_ENVELOPE: ['avatar', 'owner', 'nickname', 'id', 'amount', 'title', 'sole_user_id', 'sole_user_name', 'is_sole', 'type'],
  TRANSFER_ENVELOPE: ['avatar', 'owner', 'nickname', 'id', 'amount', 'title', 'sole_user_id', 'sole_user_name', 'is_sole', 'type'],
  GIFT: ['show_image', 'name', 'price'],
  gift: [],
  SHARE_INFO: ['mode', 'id', 'title', 'content', 'image'],
  shareInfo: ['mode', 'id', 'title', 'content', 'image'],
  SHARE_USER: ['user_id', 'image', 'title', 'content'],
  SHARE_ASK: ['id', 'name', 'end_time', 'author_avatar', 'author_name'],
  Lots: ['id', 'name', 'join_num'],
  GROUP_NOTICE: ['group_id', 'notice', 'notice_image'],
  GROUP_BATCH_NOTICE: ['id', 'info', 'info_images'],
  ACTIVITY_START_SIGIN: ['activity_id', 'type'],
  ACTIVITY_MEMBER_SIGIN: ['activity_id', 'type', 'nickname', 'slogan', 'image', 'city'],
};

export function isPayloadTag(tag: unknown): tag is PayloadTag {
  // The string test comes first because hasOwnProperty turns its key into text, so the array
  // ['IMAGE'] would otherwise pass. Asking for an own property keeps out inherited names such as
  // "toString", which `in` would accept. The match is case-sensitive: "Audio" passes, "audio" does
  // not.
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(FIELD_ORDER, tag);
}
