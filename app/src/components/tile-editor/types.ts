/** One tile of the editor: a stored picture, or a video drawn by its first frame. */
export interface EditorTile {
  url: string;
  video?: boolean;
}
