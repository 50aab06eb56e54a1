// Bringing pictures and files in: the platform's chooser, and reduction of
// every picture to a JPEG data address before anything stores it.

export const JPEG_QUALITY = 0.82;

/** Opens the chooser; the chosen files in the chooser's order, or none when it was cancelled. */
export function pickInput(accept: string, multiple = false, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute("capture", "environment");
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      resolve(files);
    };
    input.addEventListener("change", () => settle([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => settle([]), { once: true });
    input.click();
  });
}

export function pickFiles(multiple = false): Promise<File[]> {
  return pickInput("image/*", multiple, false);
}

export interface ResizeTarget {
  width: number;
  height: number;
  crop: boolean;
}

export interface DrawPlan {
  /** Source rectangle in picture pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Output size in pixels. */
  width: number;
  height: number;
}

/** Where to cut and how large to draw a w by h picture for a target. */
export function drawPlan(w: number, h: number, { width, height, crop }: ResizeTarget): DrawPlan {
  if (crop) {
    const ratio = width / height;
    if (w / h > ratio) {
      const sw = h * ratio;
      return { sx: (w - sw) / 2, sy: 0, sw, sh: h, width, height };
    }
    const sh = w / ratio;
    return { sx: 0, sy: (h - sh) / 2, sw: w, sh, width, height };
  }
  const scale = Math.min(1, width / w, height / h);
  return { sx: 0, sy: 0, sw: w, sh: h, width: Math.round(w * scale), height: Math.round(h * scale) };
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("undecodable picture"));
    image.src = url;
  });
}

/** Decodes a picture, crops or fits it to the target and encodes it as a JPEG data address. */
export async function resizeImage(file: Blob, target: ResizeTarget): Promise<string> {
  const url = URL.createObjectURL(file);
  let image: HTMLImageElement;
  try {
    image = await decode(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (!w || !h) throw new Error("undecodable picture");
  const plan = drawPlan(w, h, target);
  const canvas = document.createElement("canvas");
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no drawing surface");
  context.drawImage(image, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
  return canvas.toDataURL("image/jpeg", JPEG_QUALITY);
}
