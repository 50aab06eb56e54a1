/*
 * Runs resizeImage on pictures painted here, with the browser's own canvas, decoder and JPEG
 * encoder. Each test paints a canvas, turns it into a blob and passes that to resizeImage; most
 * then decode the returned data URL to check its size or read its pixels. The last two look at the
 * rejection and at the exact encoded text. No state is shared, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { JPEG_QUALITY, resizeImage } from "./images";

function canvasOf(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  // Painting comes after the size is set, because setting a canvas's width or height clears it.
  // The callback must draw synchronously, as the canvas is returned straight away.
  paint(canvas.getContext("2d") as CanvasRenderingContext2D);
  return canvas;
}

function pictureFile(width: number, height: number, type = "image/png"): Promise<Blob> {
  const canvas = canvasOf(width, height, (context) => {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, "#2a6");
    gradient.addColorStop(1, "#c52");
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  });
  // PNG, the default type, is lossless, so an opaque picture reaches resizeImage with its painted
  // pixels intact.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), type));
}

async function decoded(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = dataUrl;
  // The natural size can be read only once the picture has loaded, and decode() rejects if the
  // data is no picture.
  await image.decode();
  return image;
}

describe("resizeImage in the browser", () => {
  // Without crop the size is an upper limit: 4000 by 3000 is scaled by 0.3 to 1200 by 900. With
  // crop the result has exactly the target size, even where that enlarges the picture, as from 500
  // to 520.
  it.each([
    ["a photo fits into 1200 by 1200", 4000, 3000, { width: 1200, height: 1200, crop: false }, [1200, 900]],
    ["a small picture stays as it is", 600, 400, { width: 1200, height: 1200, crop: false }, [600, 400]],
    [
      "a wide picture cropped to a profile square",
      1000,
      500,
      { width: 520, height: 520, crop: true },
      [520, 520],
    ],
    [
      "a portrait picture cropped to the cover",
      720,
      1280,
      { width: 1400, height: 720, crop: true },
      [1400, 720],
    ],
  ])("%s", async (_name, w, h, target, [width, height]) => {
    const result = await resizeImage(await pictureFile(w, h), target);
    expect(result.startsWith("data:image/jpeg;base64,")).toBe(true);
    const image = await decoded(result);
    expect([image.naturalWidth, image.naturalHeight]).toEqual([width, height]);
  });

  it("crops the centre of a wide picture", async () => {
    // Red left quarter, green middle half, blue right quarter: the square crop keeps only green.
    const canvas = canvasOf(1000, 500, (context) => {
      context.fillStyle = "#f00";
      context.fillRect(0, 0, 250, 500);
      context.fillStyle = "#0f0";
      context.fillRect(250, 0, 500, 500);
      context.fillStyle = "#00f";
      context.fillRect(750, 0, 250, 500);
    });
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob)));
    const image = await decoded(await resizeImage(blob, { width: 520, height: 520, crop: true }));
    const probe = canvasOf(520, 520, (context) => context.drawImage(image, 0, 0));
    const context = probe.getContext("2d") as CanvasRenderingContext2D;
    // The crop starts at source x 250 and is scaled by 1.04, so the outer probes fall near 254 and
    // 745, just inside the green. A crop shifted by more than a few pixels would show red or blue.
    // The loose colour limits allow for JPEG loss.
    for (const x of [4, 260, 515]) {
      const [r, g, b] = context.getImageData(x, 260, 1, 1).data;
      expect(g).toBeGreaterThan(200);
      expect(r).toBeLessThan(60);
      expect(b).toBeLessThan(60);
    }
  });

  it("turns transparent areas black", async () => {
    // A canvas nobody painted on is fully transparent. JPEG stores no alpha, so the pixel read
    // back must be opaque.
    const empty = canvasOf(64, 64, () => undefined);
    const blob = await new Promise<Blob>((resolve) => empty.toBlob((b) => resolve(b as Blob), "image/png"));
    const image = await decoded(await resizeImage(blob, { width: 1200, height: 1200, crop: false }));
    const probe = canvasOf(64, 64, (context) => context.drawImage(image, 0, 0));
    const [r, g, b, a] = (probe.getContext("2d") as CanvasRenderingContext2D).getImageData(32, 32, 1, 1).data;
    expect([r, g, b, a]).toEqual([0, 0, 0, 255]);
  });

  it("fails for a text file named like a picture", async () => {
    // Name and type both claim a JPEG, so the rejection has to come from the content.
    const file = new File(["not a picture"], "photo.jpg", { type: "image/jpeg" });
    await expect(resizeImage(file, { width: 360, height: 360, crop: true })).rejects.toThrow();
  });

  it("encodes at quality 0.82", async () => {
    const blob = await pictureFile(800, 800);
    const result = await resizeImage(blob, { width: 800, height: 800, crop: false });
    // Repeats the gradient of pictureFile at the same size, so nothing is scaled and both strings
    // come from equal pixels and one encoder. A change to the gradient there must be made here
    // too.
    const canvas = canvasOf(800, 800, (context) => {
      const gradient = context.createLinearGradient(0, 0, 800, 800);
      gradient.addColorStop(0, "#2a6");
      gradient.addColorStop(1, "#c52");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 800, 800);
    });
    expect(result).toBe(canvas.toDataURL("image/jpeg", JPEG_QUALITY));
  });
});
