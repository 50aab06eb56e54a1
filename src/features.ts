// Every feature of the app, in the order their tables are installed.
import { chatsFeature } from "./chats";
import { contactsFeature } from "./contacts";
import { friendImportFeature } from "./friend_import";
import { meFeature } from "./me";
import { momentsFeature } from "./moments";
import { pendingFeature } from "./pending";
import type { Feature } from "./shell/feature";

// The controls still to be built come first, so that a feature's own row wins.
export const features: readonly Feature[] = [
  pendingFeature,
  chatsFeature,
  contactsFeature,
  friendImportFeature,
  momentsFeature,
  meFeature,
];
