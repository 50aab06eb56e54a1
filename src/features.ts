// Every feature of the app, in the order their tables are installed.
import { chatsFeature } from "./chats";
import { contactsFeature } from "./contacts";
import { friendImportFeature } from "./friend_import";
import { meFeature } from "./me";
import { momentsFeature } from "./moments";
import type { Feature } from "./shell/feature";

export const features: readonly Feature[] = [
  chatsFeature,
  contactsFeature,
  friendImportFeature,
  momentsFeature,
  meFeature,
];
