import { tabbar, topbar } from "../kit/bars";
import { richListCell } from "../kit/cells";
import { escapeAttr } from "../kit/escape";
import { safePictureUrl } from "../kit/pictures-policy";
import { state } from "../shell/state";

export function discoverScreen(): string {
  return `<section class="screen screen-tab screen-discover">
${topbar("发现")}
<div class="screen-body"><div class="cell-group">${richListCell("moments", "朋友圈", "moments")}</div></div>
${tabbar()}
</section>`;
}

/** A picture fitted whole on black, with a round close button. */
export function imagePreviewScreen(): string {
  return `<section class="screen screen-image-preview">
<img class="preview-image" src="${escapeAttr(safePictureUrl(state.previewImage))}" alt="图片预览" draggable="false">
<button type="button" class="preview-close" data-action="back" aria-label="关闭">×</button>
</section>`;
}
