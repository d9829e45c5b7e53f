/**
 * Every column that holds media addresses. A column that stores one must be listed here, or the
 * sweep removes the files it names a day after their upload. `since` names a column with the time
 * the row was written: such a row can only name files uploaded before it, so older rows are skipped.
 * Tables a database does not have yet are passed over.
 */
export const MEDIA_REFERENCES: readonly { table: string; column: string; since?: string }[] = [
  { table: 'member', column: 'hand_img' },
  { table: 'member', column: 'wechat_image' },
  { table: 'member', column: 'background_img' },
  { table: 'post_file', column: 'url' },
  { table: 'post_file', column: 'cover_url' },
  { table: 'album_item', column: 'url' },
  { table: 'album_item', column: 'cover_url' },
  { table: 'complaint_picture', column: 'url' },
  { table: 'topic', column: 'cover_img' },
  { table: 'shop_item', column: 'img' },
  { table: 'im_group', column: 'face_url' },
  { table: 'verification_request', column: 'photo_url' },
  { table: 'verification_request', column: 'video_url' },
  // Picture, video, cover and file messages, and the copies a merged forward holds.
  { table: 'im_message', column: 'payload', since: 'created_at' },
];

/**
 * Columns the database keeps as copies of addresses listed above (a post's files as lists show them):
 * they never name a file their source does not, so the sweep need not read them.
 */
export const MEDIA_COPIES: readonly { table: string; column: string; copyOf: string }[] = [
  { table: 'post', column: 'files', copyOf: 'post_file.url, post_file.cover_url' },
];

/** A stored file's name in an address or a text holding addresses. */
export const NAMED_FILE = /\/media\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

export interface SweepStep {
  /** How many day-old files were looked at; fewer than the limit means none is left. */
  looked: number;
  /** The files no record names, whose records are gone; their bytes are the caller's to remove. */
  removed: string[];
}
