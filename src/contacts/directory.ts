import { tabbar, topbar } from "../kit/bars";
import { contactToolCell, searchStrip } from "../kit/cells";
import { state } from "../shell/state";
import { alphabetIndexMarkup, DIRECTORY_SCROLL_ID, directoryScrollArea } from "./alphabet-index";
import { contactSections } from "./collation";
import { fillVisibleContactRows, sectionsMarkup } from "./directory-rows";

export { contactRow } from "./directory-rows";

export function contactsScreen(): string {
  return `<section class="screen screen-tab screen-contacts">
${topbar("通讯录", { addPerson: true })}
<div class="screen-body" id="${DIRECTORY_SCROLL_ID}">
${searchStrip("搜索", "search")}
<div class="cell-group contact-tools">
${contactToolCell("new", "新的朋友", "new-friends")}
${contactToolCell("only", "仅聊天的朋友", "toast:这里显示仅聊天的朋友")}
${contactToolCell("group", "群聊", "groups")}
${contactToolCell("tag", "标签", "tags")}
</div>
${sectionsMarkup(contactSections())}
<p class="contact-footer">${state.contacts.length}个朋友</p>
</div>
${alphabetIndexMarkup()}
${tabbar(state.tab)}
</section>`;
}

// Where the directory was scrolled to when a friend's profile was opened from
// it, so that coming back shows the same friends, not the top of the list.
let savedScrollTop: number | null = null;

export function rememberDirectoryPosition(): void {
  const area = directoryScrollArea();
  savedScrollTop = area ? area.scrollTop : null;
}

/** In the frame after a redraw that shows the directory, before it is painted. */
export function restoreDirectoryPosition(): void {
  const area = directoryScrollArea();
  if (!area || savedScrollTop === null) return;
  area.scrollTop = savedScrollTop;
  savedScrollTop = null;
  fillVisibleContactRows(area);
}
