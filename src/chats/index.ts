import type { Feature } from "../shell/feature";
import { chatListScreen } from "./chat-list";

export const chatsFeature: Feature = {
  screens: { tabs: { chat: chatListScreen } },
};
