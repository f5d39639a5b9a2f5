/** A drawing painted as a picture (a PNG data address), with its size in the drawing's own units. */
export interface DrawingPicture {
  png: string;
  width: number;
  height: number;
}
