import { tabbar, topbar } from "../kit/bars";
import { contactToolCell, searchStrip } from "../kit/cells";
import { state } from "../shell/state";

export function contactsScreen(): string {
  return `<section class="screen screen-tab screen-contacts">
${topbar("通讯录", { addPerson: true })}
<div class="screen-body" id="contact-scroll">
${searchStrip("搜索", "search")}
<div class="cell-group contact-tools">
${contactToolCell("new", "新的朋友", "new-friends")}
${contactToolCell("only", "仅聊天的朋友", "toast:这里显示仅聊天的朋友")}
${contactToolCell("group", "群聊", "groups")}
${contactToolCell("tag", "标签", "tags")}
</div>
<p class="contact-footer">${state.contacts.length}个朋友</p>
</div>
${tabbar()}
</section>`;
}
