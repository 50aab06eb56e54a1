// Sending into the open conversation, the composer's typing and keys, and the
// playing mark of voice messages. Nothing is received: nobody ever answers.
import type { KeyHandler } from "../shell/dispatch";
import { closeRoute } from "../shell/navigation";
import { appendMessage, messagesFor } from "../shell/persist";
import type { Chat, ChatMessage } from "../shell/records";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setChatPreview } from "./chat-operations";
import { afterMessagesRead, chatById, openChatRecord } from "./conversation";

export const VOICE_PLAY_MS = 1800;
const VOICE_MIN_SECONDS = 4;
const VOICE_MAX_SECONDS = 11;
export const JUST_NOW = "刚刚";

/** The kind fields of a message the user sends; id and `mine` are given here. */
export type MessageFields = Omit<ChatMessage, "id" | "mine">;

// Ids are the clock; two sends in one millisecond still get distinct ids,
// since voice playing and the message blocks are keyed by them.
function nextMessageId(list: readonly ChatMessage[]): number {
  const last = Number(list.at(-1)?.id);
  const now = Date.now();
  return Number.isFinite(last) && last >= now ? last + 1 : now;
}

function appendMine(chat: Readonly<Chat>, fields: MessageFields, preview: string): void {
  const list = messagesFor(chat);
  appendMessage(chat.id, { id: nextMessageId(list), mine: true, ...fields });
  setChatPreview(chat.id, preview, JUST_NOW);
}

/** Sends into a chat once its stored messages are read, so the new one goes after them, not over them. */
function sendMine(chat: Readonly<Chat>, fields: MessageFields, preview: string): void {
  afterMessagesRead(chat.id, (late) => {
    const still = chatById(chat.id);
    if (!still) return;
    appendMine(still, fields, preview);
    if (late) render();
  });
}

function composerField(): HTMLInputElement | null {
  const field = document.getElementById("message-input");
  return field instanceof HTMLInputElement ? field : null;
}

/** Sends the typed text; blanks only send nothing. */
export function sendMessage(): void {
  const text = composerField()?.value.trim() ?? "";
  const chat = openChatRecord();
  if (!text || !chat) return;
  sendMine(chat, { type: "text", text }, text);
  state.toolsOpen = false;
  render();
  // The user is typing: keep the keyboard up for the next line.
  composerField()?.focus({ preventScroll: true });
}

/** Sends any other kind (voice, picture, file, place, card, red packet) into the open chat. */
export function sendStructuredMessage(fields: MessageFields, preview: string): void {
  const chat = openChatRecord();
  if (!chat) return;
  sendMine(chat, fields, preview);
  // A send from the place or card picker returns to the conversation.
  closeRoute();
  state.toolsOpen = false;
  render();
}

/** A voice message of 4 to 11 whole seconds, each length equally likely; nothing is recorded. */
export function sendVoiceMessage(random: () => number = Math.random): void {
  const span = VOICE_MAX_SECONDS - VOICE_MIN_SECONDS + 1;
  const duration = VOICE_MIN_SECONDS + Math.min(span - 1, Math.floor(random() * span));
  sendStructuredMessage({ type: "voice", duration }, "[语音]");
}

let voiceTimer: ReturnType<typeof setTimeout> | undefined;

/** A tap plays a voice message for 1800 ms (no sound); a second tap stops it. */
export function playVoiceMessage(id: number): void {
  // Only the newest play may end the mark: an older timer would cut a replay short.
  clearTimeout(voiceTimer);
  state.playingMessage = state.playingMessage === id ? null : id;
  render();
  if (state.playingMessage !== id) return;
  voiceTimer = setTimeout(() => {
    if (state.playingMessage !== id) return;
    state.playingMessage = null;
    render();
  }, VOICE_PLAY_MS);
}

export function toggleVoiceMode(): void {
  state.voiceMode = !state.voiceMode;
  state.toolsOpen = false;
  render();
  // The keyboard button means "type now".
  if (!state.voiceMode) composerField()?.focus({ preventScroll: true });
}

/** Typing marks the composer as holding text, which swaps the tools button for send. */
export function composerTyped(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.closest(".composer")?.classList.toggle("has-text", field.value.trim() !== "");
}

/** Enter sends; Shift+Enter does not, nor does the Enter that ends an input method's composition. */
export const composerKey: KeyHandler = (_field, event) => {
  if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  sendMessage();
};
