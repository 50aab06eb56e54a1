/*
 * Builds a tab's markup from the profile in the shared state and changes nothing itself, so an
 * edited profile shows once the screen is drawn again.
 */
import { tabbar } from "../kit/bars";
import { listCell } from "../kit/cells";
import { escapeHtml } from "../kit/escape";
import { actionAttr } from "../kit/names";
import { myAvatar } from "../shell/avatars";
import { state } from "../shell/state";

/** The fourth tab: the user's card, the own posts and the settings. */
export function meScreen(): string {
  const { profile } = state;
  // Name and id are user text placed inside markup, hence the escaping: a name like a<b would
  // otherwise start a tag.
  return `<section class="screen screen-tab screen-me">
<div class="screen-body">
<button type="button" class="me-card" ${actionAttr("profile-info")}>
<span class="me-card-avatar">${myAvatar()}</span>
<span class="me-card-text"><strong class="me-card-name">${escapeHtml(profile.name)}</strong><span class="me-card-id">Zellik号：${escapeHtml(profile.zkid)}</span></span>
<span class="cell-chevron" aria-hidden="true">›</span>
</button>
<div class="cell-group">${listCell("moments", "朋友圈", "album")}</div>
<div class="cell-group">${listCell("settings", "设置", "settings")}</div>
</div>
${tabbar(state.tab)}
</section>`;
}
