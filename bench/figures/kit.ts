// Picture reduction: the cost of one large photo, and how large the stored
// texts of an avatar and of a chat photo are, to reason about store size.
import { resizeImage } from "../../src/kit/images";
import { type FigureSet, PicturePainter, ready, sample } from "../harness";

/** A 4000 by 3000 photo-like JPEG: the painter's 360 px picture scaled up with fresh grain. */
async function largePhoto(): Promise<Blob> {
  const source = new PicturePainter().paint(4242);
  const image = new Image();
  image.src = source;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser draws no 2d canvas");
  context.drawImage(image, 0, 0, 4000, 3000);
  const grain = context.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    const noise = ((i * 2654435761) >>> 24) % 24;
    grain.data[i] = Math.min(255, (grain.data[i] ?? 0) + noise);
  }
  context.putImageData(grain, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no blob"))), "image/jpeg", 0.92),
  );
}

export const figureSets: Record<string, FigureSet> = {
  resizeImage: async () => {
    await ready;
    const photo = await largePhoto();
    const [ms = 0] = await sample([
      async () => {
        const start = performance.now();
        await resizeImage(photo, { width: 1200, height: 1200, crop: false });
        return performance.now() - start;
      },
    ]);
    const avatar = await resizeImage(photo, { width: 360, height: 360, crop: true });
    const chatPhoto = await resizeImage(photo, { width: 1200, height: 1200, crop: false });
    return {
      "resize.4000x3000.ms": ms,
      "stored.avatar360.chars": avatar.length,
      "stored.photo1200.chars": chatPhoto.length,
    };
  },
};
