/*
 * Obtains a picture through a temporary file input, decodes it, shrinks it to fit a square and
 * re-encodes it as JPEG. Control runs from pick to the chooser and then to toJpeg, which takes its
 * dimensions from fitWithin and its encoder setting from encoderQuality. A cancelled choice
 * resolves to undefined, while a picture that cannot be decoded or drawn rejects with the French
 * message.
 */
import type { ImagePicker, ImageSource } from "./platform";

export const UNREADABLE_IMAGE_MESSAGE =
  "Cette image n'a pas pu être lue. Choisissez une photo au format JPEG ou PNG.";

/** The size that fits within maxSide × maxSide, keeping the aspect ratio and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  // The zero size is what toJpeg tests to reject a picture without usable dimensions.
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  // With maxSide 1600, a 4000 × 3000 photo gets min(1, 0.4, 0.533) = 0.4 and becomes 1600 × 1200.
  const scale = Math.min(1, maxSide / width, maxSide / height);
  // A very thin picture could round to nothing: 5000 × 1 at maxSide 1000 gives a height of 0.2,
  // raised here to 1.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** JPEG quality as the encoder takes it (0–1); a percentage (85) is accepted as well. */
export function encoderQuality(quality: number): number {
  // Exactly 1 means full quality, not one percent; 85 becomes 0.85.
  const q = quality > 1 ? quality / 100 : quality;
  return Math.min(1, Math.max(0, q));
}

function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    // Dismissing the dialog fires no change event, so without this listener the promise would stay
    // pending and the input would stay in the page.
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** JPEG has no transparency: see-through parts of a PNG become white, not black. */
function paintOpaque(
  context: Context2D,
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): void {
  // The white must go down before the picture, since a later fill would cover it.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

async function toJpeg(file: File, maxSide: number, quality: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    // Applies the orientation stored in the photo, so the width and height read below are those of
    // the upright picture.
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error(UNREADABLE_IMAGE_MESSAGE);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    if (size.width === 0) throw new Error(UNREADABLE_IMAGE_MESSAGE);
    const options = { type: "image/jpeg", quality: encoderQuality(quality) };
    let blob: Blob | null;
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error(UNREADABLE_IMAGE_MESSAGE);
      paintOpaque(context, bitmap, size);
      blob = await canvas.convertToBlob(options);
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error(UNREADABLE_IMAGE_MESSAGE);
      paintOpaque(context, bitmap, size);
      blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, options.type, options.quality),
      );
    }
    // Only toBlob reports an encoding failure as null; convertToBlob rejects instead, and that
    // error passes through unchanged.
    if (blob === null) throw new Error(UNREADABLE_IMAGE_MESSAGE);
    return new File([blob], "photo.jpg", { type: "image/jpeg" });
  } finally {
    // Releases the decoded pixels on success and on every failure after decoding.
    bitmap.close();
  }
}

/** A file input (the rear camera for "camera"), then the picture resized and re-encoded as JPEG. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly _choose: (source: ImageSource) => Promise<File | undefined> = chooseFile,
  ) {}

  async pick(source: ImageSource, maxSide: number, quality: number): Promise<File | undefined> {
    const file = await this._choose(source);
    if (file === undefined) return undefined;
    return toJpeg(file, maxSide, quality);
  }
}
