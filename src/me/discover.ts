import { tabbar, topbar } from "../kit/bars";
import { richListCell } from "../kit/cells";
import { escapeAttr } from "../kit/escape";
import { actionAttr } from "../kit/names";
import { safePictureUrl } from "../kit/pictures-policy";
import type { Tap } from "../shell/dispatch";
import { loadPart } from "../shell/load-part";
import { showRoute } from "../shell/navigation";
import { state } from "../shell/state";

type PreviewZoom = typeof import("./preview-zoom");
/** The zoom and pan, loaded with the first preview. */
let zoom: PreviewZoom | null = null;

export function discoverScreen(): string {
  return `<section class="screen screen-tab screen-discover">
${topbar("发现")}
<div class="screen-body"><div class="cell-group">${richListCell("moments", "朋友圈", "moments")}</div></div>
${tabbar(state.tab)}
</section>`;
}

/** Any picture with `data-preview`: shown whole, Back returns to where it was tapped. */
export function openImagePreview({ value }: Tap): void {
  state.previewImage = value;
  const openedAt = Date.now();
  showRoute("image-preview", { previewFrom: state.route ?? "chat" });
  void loadPart(() => import("./preview-zoom"), "预览").then((loaded) => {
    if (!loaded || state.route !== "image-preview" || state.previewImage !== value) return;
    zoom = loaded;
    loaded.startPreviewZoom(openedAt);
    // The picture may have loaded before the listeners were there.
    loaded.layoutPreview();
  });
}

/** A turned phone or a resized window fits the shown picture again. */
export function layoutImagePreview(): void {
  zoom?.layoutPreview();
}

/**
 * A picture fitted whole inside the safe area on black, with a round close
 * button; its zoom and pan are put on it by `preview-zoom.ts`.
 */
export function imagePreviewScreen(): string {
  return `<section class="screen screen-image-preview">
<div class="preview-stage"><img class="preview-image" src="${escapeAttr(safePictureUrl(state.previewImage))}" alt="图片预览" draggable="false"></div>
<button type="button" class="preview-close" ${actionAttr("back")} aria-label="关闭">×</button>
</section>`;
}
