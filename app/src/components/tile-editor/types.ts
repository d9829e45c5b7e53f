/** One tile of the editor: a stored picture, or a video drawn by its first frame. */
export interface EditorTile {
  url: string;
  video?: boolean;
  /** Marked with an eye-off icon: the item is kept from others (a private album item). */
  hidden?: boolean;
}
