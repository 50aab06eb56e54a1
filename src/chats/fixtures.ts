// Test fixtures of the chats feature: two friends, a direct chat with the
// first, the app with the features a conversation reaches, the toast shown.
import { contactsFeature } from "../contacts";
import { meFeature } from "../me";
import type { Chat, Contact } from "../shell/records";
import { setupApp, type TestApp } from "../shell/testing";
import { chatsFeature } from ".";

export const anna: Contact = { id: 1, name: "安娜", avatar: "a2", customAvatar: "https://x.test/anna.jpg" };
export const bob: Contact = { id: 2, name: "Bob", remark: "老鲍", avatar: "a4" };

/** The direct chat with 安娜, under an avatar of its own. */
export const annaChat: Chat = {
  id: 10,
  type: "direct",
  contactId: 1,
  name: "安娜",
  preview: "",
  time: "",
  avatar: "a3",
};

/** The chats feature with contacts and me, whose screens a chat's taps open; texts as stored before the start. */
export function setupChatsApp(texts?: Record<string, string>): Promise<TestApp> {
  return setupApp({ features: [chatsFeature, contactsFeature, meFeature], ...(texts ? { texts } : {}) });
}
