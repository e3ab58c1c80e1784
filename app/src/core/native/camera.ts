import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";

export { Camera, CameraResultType, CameraSource };

export interface PickedPicture {
  /** A local address the web view can read by GET. */
  webPath?: string;
  /** The picture format, for example "jpeg". */
  format: string;
}

/** One picture from the camera or the photo library, orientation corrected. */
export async function pickPicture(from: "camera" | "photos", quality = 80): Promise<PickedPicture> {
  const photo = await Camera.getPhoto({
    source: from === "camera" ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Uri,
    quality,
    correctOrientation: true,
    presentationStyle: "popover",
  });
  return { webPath: photo.webPath, format: photo.format };
}
