import { tabbar, topbar } from "../kit/bars";
import { searchStrip } from "../kit/cells";
import { state } from "../shell/state";

/** The unread total over every chat; a missing or non-numeric badge counts as 0. */
export function unreadTotal(): number {
  let total = 0;
  for (const chat of state.chats) {
    const badge = Number(chat.badge);
    if (Number.isFinite(badge)) total += badge;
  }
  return total;
}

export function chatListScreen(): string {
  const unread = unreadTotal();
  return `<section class="screen screen-tab screen-chat-list">
${topbar(unread > 0 ? `Zellik (${unread})` : "Zellik", { plus: true })}
<div class="screen-body">${searchStrip("搜索", "search")}<div class="chat-rows"></div></div>
${tabbar()}
</section>`;
}
