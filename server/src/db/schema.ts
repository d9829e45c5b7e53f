import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// All times are epoch milliseconds.

/** 'banned' while an operator's ban lasts: the member is signed out and left out of every list. */
export type MemberStatus = 'active' | 'cancelled' | 'banned';

export interface MemberTable {
  id: Generated<number>;
  nickname: string;
  hand_img: string;
  /** 1 man, 0 woman. */
  sex: number;
  /** Year, month and day joined by "-", without leading zeros ("1996-3-7"). */
  birth_date: string;
  age: number | null;
  constellation: string;
  /** Province name followed by city name ("广东省深圳市"). */
  city: string;
  address: string;
  height: number | null;
  weight: number | null;
  vocation: string;
  /** Personal tags joined by ",". */
  synopsis: string;
  autograph: string;
  weixin: string;
  wechat_image: string;
  marriage: string;
  phone: string | null;
  password_hash: string | null;
  status: Generated<MemberStatus>;
  profile_complete: Generated<number>;
  vip_end_time: number | null;
  /** Where distances to the member start from; null while unknown or after an impossible jump. */
  latitude: number | null;
  longitude: number | null;
  /** The last reported position that passed the travel check, and when it came: the next check starts there. */
  fix_latitude: number | null;
  fix_longitude: number | null;
  fix_at: number | null;
  last_active: number | null;
  /** 1 while the member holds a chat connection. */
  online: Generated<number>;
  /** Two points per follower and one per like received; kept by the database as follows and likes change. */
  popularity: Generated<number>;
  /** Posts of the member the feed may show; kept by the database as posts come and go. */
  post_count: Generated<number>;
  /** Coins. */
  balance: Generated<number>;
  phone_type: string;
  system_version: string;
  /** The device id the app sent at its last sign-in or registration. */
  device_number: Generated<string>;
  created_at: number;
  /** Raised to end every session at once: only sessions of the current generation sign the member in. */
  session_generation: Generated<number>;
  /** 1 once the member's identity is verified. */
  identity_verified: Generated<number>;
  /** The picture behind the member's own header on the Me tab; '' for the app's own. */
  background_img: Generated<string>;
}

export interface SessionTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
  created_at: number;
  /** The member's session generation when the session began or was last kept through a revocation. */
  generation: Generated<number>;
}

/** One record per visitor, visited member and day (China time); a repeat visit that day moves its time. */
export interface VisitTable {
  id: Generated<number>;
  visitor_id: number;
  visited_id: number;
  /** "2024-06-15". */
  day: string;
  time: number;
}

export type MediaKind = 'image' | 'video';

export interface MediaTable {
  name: string;
  kind: MediaKind;
  mime: string;
  size: number;
  created_at: number;
  /** When the sweep found the day-old file named by a record; files it never finds so are removed. */
  kept_at: Generated<number | null>;
  /** The signed-in member whose upload stored the file; null when the upload came without one. */
  uploader_id: Generated<number | null>;
}

/** Bytes an address uploaded on one day (China time), for the daily upload volume. */
export interface UploadVolumeTable {
  address: string;
  /** "2024-06-15". */
  day: string;
  bytes: number;
}

/** One member blocking another; either direction keeps the two apart. */
export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A chat opened by the chat gate: open both ways once either member paid for it. */
export interface ChatUnlockTable {
  payer_id: number;
  target_id: number;
  created_at: number;
}

/** One report received by the attribution sinks. */
export interface AttributionReportTable {
  id: Generated<number>;
  /** "sendback", "kuaishou" (conversion pixels) or "device" (device report). */
  kind: string;
  /** The query as received, as JSON. */
  query: string;
  address: string;
  time: number;
}

/** A topic posts may belong to. */
export interface TopicTable {
  id: Generated<number>;
  name: string;
  cover_img: string;
  view_count: Generated<number>;
  created_at: number;
}

/** A member's post ("动态"). */
export interface PostTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  address: string;
  topic_id: number | null;
  /** As the composer sent it (0). */
  is_visible: number;
  same: number;
  prohibit: number;
  created_at: number;
  /** Kept by the database: every like, and the comments by members whose account is open. */
  like_count: Generated<number>;
  comment_count: Generated<number>;
  /** 1 once the author closed the account. */
  hidden: Generated<number>;
  /** Kept by the database: the post's files as lists show them, a JSON array in display order. */
  files: Generated<string>;
}

/** A picture or video of a post, in display order. */
export interface PostFileTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  url: string;
  /** 0 picture, 1 video. */
  file_type: number;
  /** A video's cover picture address; empty for pictures. */
  cover_url: string;
}

export interface PostLikeTable {
  post_id: number;
  member_id: number;
  created_at: number;
}

export interface PostCommentTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  content: string;
  created_at: number;
  /** 1 once the commenter closed the account. */
  hidden: Generated<number>;
}

/** One member following another. */
export interface FollowTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

/** A picture or video of a member's photo album. */
export interface AlbumItemTable {
  id: Generated<number>;
  member_id: number;
  /** 0 picture, 1 video. */
  file_type: number;
  url: string;
  /** A video's cover picture address; empty for pictures. */
  cover_url: string;
  /** 1: only the owner sees the item. */
  is_private: Generated<number>;
  created_at: number;
}

/** A member reporting another. */
export interface ComplaintTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  created_at: number;
}

/** A picture sent as proof with a complaint, in the order sent. */
export interface ComplaintPictureTable {
  complaint_id: number;
  position: number;
  url: string;
}

/** Material a member sent to be verified; `kind` 0 is the real-person verification. */
export interface VerificationRequestTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  /** The picture's address; empty for a verification without a picture. */
  photo_url: Generated<string>;
  video_url: string;
  /** Reviewed by an operator; a member has at most one pending request. */
  status: Generated<'pending' | 'approved' | 'rejected'>;
  created_at: number;
  reviewed_at: Generated<number | null>;
}

/** A member's recent search texts; searching a text again moves it to the front. */
export interface SearchHistoryTable {
  member_id: number;
  text: string;
  searched_at: number;
}

/** Full-text indexes (FTS5, trigram tokenizer) over a text column; `rowid` is the indexed row's id. */
export interface PostSearchTable {
  rowid: number;
  content: string;
}

export interface MemberSearchTable {
  rowid: number;
  nickname: string;
}

/** A text an operator edits, as HTML (the rank board's reward rules). */
export interface SiteTextTable {
  key: string;
  html: string;
  updated_at: number;
}

/** Minutes a member was active in one week (China time, `week` being its Monday "2026-12-21"). */
export interface WeekActivityTable {
  member_id: number;
  week: string;
  minutes: number;
}

export interface MigrationTable {
  name: string;
  applied_at: number;
}

export interface DB {
  member: MemberTable;
  session: SessionTable;
  visit: VisitTable;
  media: MediaTable;
  upload_volume: UploadVolumeTable;
  block: BlockTable;
  chat_unlock: ChatUnlockTable;
  attribution_report: AttributionReportTable;
  migration: MigrationTable;
  topic: TopicTable;
  post: PostTable;
  post_file: PostFileTable;
  post_like: PostLikeTable;
  post_comment: PostCommentTable;
  follow: FollowTable;
  album_item: AlbumItemTable;
  complaint: ComplaintTable;
  complaint_picture: ComplaintPictureTable;
  search_history: SearchHistoryTable;
  post_search: PostSearchTable;
  member_search: MemberSearchTable;
  site_text: SiteTextTable;
  week_activity: WeekActivityTable;
  week_tally: WeekTallyTable;
  verification_request: VerificationRequestTable;
  member_place: MemberPlaceTable;
  discovery_tally: DiscoveryTallyTable;
  post_tally: PostTallyTable;
}

/** The positions of the members nearby lists may show, as an R*Tree kept by triggers on `member`. */
export interface MemberPlaceTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** Per week (China time, named by its Monday), how many active members the activity board holds. */
export interface WeekTallyTable {
  week: string;
  members: number;
}

/** One row: how many members discovery lists may show, and how many of them `member_place` holds. */
export interface DiscoveryTallyTable {
  id: number;
  listed: number;
  placed: number;
}

/** How many posts the feed may show in all, kept by triggers on `post` and `member`. */
export interface PostTallyTable {
  id: number;
  shown: number;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type MediaRecord = Selectable<MediaTable>;
export type NewMediaRecord = Insertable<MediaTable>;
