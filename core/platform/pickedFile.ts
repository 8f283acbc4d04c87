/** A local image from the camera or the photo library. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
}
