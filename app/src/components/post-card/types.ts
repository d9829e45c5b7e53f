/** A picture or video of a post, handed unchanged to the album preview. */
export interface PostFile {
  t_id?: number;
  t_file_url?: string;
  /** 0 picture, 1 video. */
  t_file_type?: number;
  t_addres_url?: string;
  t_is_private?: number;
  [key: string]: unknown;
}

/** A post as the lists carry it; every field may be missing. */
export interface DynamicPost {
  dynamicId: number;
  /** The list entry's own id. */
  t_id?: number;
  /** The author's member id. */
  t_user_id?: number;
  /** The author's IM user id. */
  t_idcard?: string;
  t_handImg?: string;
  t_nickName?: string;
  t_sex?: number;
  t_age?: number | null;
  t_city?: string;
  t_constellation?: string;
  t_content?: string;
  dynamicFiles?: PostFile[];
  t_address?: string;
  t_create_time?: string | number;
  /** 1 when the signed-in member likes the post. */
  isPraise?: number;
  praiseCount?: number;
  commentCount?: number;
}

/** The distance to a post's author, paired with the post it came with. */
export interface DistanceEntry {
  distance_km?: number | string;
}

/** A comment; `t_id` is the commenter's member id. */
export interface PostComment {
  t_id?: number;
  t_handImg?: string;
  t_nickName?: string;
  t_create_time?: string | number;
  t_comment?: string;
}

/** How a card draws its author line: the all-posts tab, or the followed tab. */
export type PostCardVariant = 'all' | 'followed';
