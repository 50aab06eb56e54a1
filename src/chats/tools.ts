// The tools panel under the composer: eight cells, each sending one kind or
// opening the screen that does.
import { escapeHtml } from "../kit/escape";
import { type ActionName, actionAttr, type RouteName } from "../kit/names";
import { showRoute } from "../shell/navigation";
import { render } from "../shell/render";
import { state } from "../shell/state";

// Line drawings of the cells, drawn for this panel only.
const TOOL_LINE =
  'fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"';
const drawing = (body: string) =>
  `<svg class="tool-drawing" viewBox="0 0 28 28" aria-hidden="true" focusable="false" ${TOOL_LINE}>${body}</svg>`;

const TOOL_DRAWINGS = {
  picture: drawing(
    '<rect x="4" y="6" width="20" height="16" rx="2.5"/><circle cx="10" cy="11.5" r="1.8"/><path d="m4.6 20 6.2-5.6 4 3.6 3.2-2.8 5.4 4.8"/>',
  ),
  camera: drawing(
    '<path d="M6.5 9h2.8l1.7-2.5c.2-.3.6-.5 1-.5h4c.4 0 .8.2 1 .5L18.7 9h2.8A2.5 2.5 0 0 1 24 11.5v8A2.5 2.5 0 0 1 21.5 22h-15A2.5 2.5 0 0 1 4 19.5v-8A2.5 2.5 0 0 1 6.5 9z"/><circle cx="14" cy="15.3" r="3.8"/>',
  ),
  video: drawing(
    '<rect x="3.5" y="8" width="15" height="12" rx="2.6"/><path d="m18.5 12.2 5-2.9c.5-.3 1 .1 1 .6v8.2c0 .5-.5.9-1 .6l-5-2.9"/>',
  ),
  pin: drawing(
    '<path d="M14 24.5s-7.5-6.6-7.5-12.6a7.5 7.5 0 0 1 15 0c0 6-7.5 12.6-7.5 12.6z"/><circle cx="14" cy="11.8" r="2.8"/>',
  ),
  envelope: drawing(
    '<rect x="6.5" y="3.5" width="15" height="21" rx="2.2"/><path d="M6.7 9.2c2.2 2 4.6 3 7.3 3s5.1-1 7.3-3"/><circle cx="14" cy="12.6" r="2.3"/>',
  ),
  page: drawing(
    '<path d="M8 3.8h8.5l5 5v14.4a1.8 1.8 0 0 1-1.8 1.8H8a1.8 1.8 0 0 1-1.8-1.8V5.6A1.8 1.8 0 0 1 8 3.8z"/><path d="M16.2 4v5.2h5.2M10 15h8M10 19h5.5"/>',
  ),
  star: drawing('<path d="m14 4.5 2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L14 19.3l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z"/>'),
  card: drawing(
    '<rect x="3.5" y="6" width="21" height="16" rx="2.5"/><circle cx="10.3" cy="12.2" r="2.4"/><path d="M6.5 18.5c.5-2 2-3.1 3.8-3.1s3.3 1.1 3.8 3.1M16.5 11.5h4.5M16.5 15h3.5"/>',
  ),
} as const;

/** The cells in their order: four to a row, two rows. */
export const chatToolCells: readonly {
  label: string;
  drawing: keyof typeof TOOL_DRAWINGS;
  action: ActionName;
}[] = [
  { label: "相册", drawing: "picture", action: "send-image" },
  { label: "拍摄", drawing: "camera", action: "take-photo" },
  { label: "视频通话", drawing: "video", action: "start-call" },
  { label: "位置", drawing: "pin", action: "location" },
  { label: "红包", drawing: "envelope", action: "red-packet" },
  { label: "文件", drawing: "page", action: "send-file" },
  { label: "收藏", drawing: "star", action: "favorite-message" },
  { label: "名片", drawing: "card", action: "contact-picker" },
];

export function chatToolsMarkup(): string {
  const cells = chatToolCells
    .map(
      ({ label, drawing: name, action }) =>
        `<button type="button" class="chat-tool" ${actionAttr(action)}><span class="chat-tool-square">${TOOL_DRAWINGS[name]}</span><span class="chat-tool-label">${escapeHtml(label)}</span></button>`,
    )
    .join("");
  return `<div class="chat-tools" role="group" aria-label="更多功能">${cells}</div>`;
}

/** The composer's plus: the panel opens or closes, and the keyboard focus goes back to the field. */
export function toggleChatTools(): void {
  state.toolsOpen = !state.toolsOpen;
  render();
  document.getElementById("message-input")?.focus({ preventScroll: true });
}

/**
 * A tool that opens a screen of its own closes the panel first: the back
 * press would otherwise close the hidden panel before leaving that screen.
 */
export function showToolScreen(route: RouteName): void {
  state.toolsOpen = false;
  showRoute(route);
}
