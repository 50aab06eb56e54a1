// The app's entry: the one place that knows every feature. Each feature hands
// its screens and its rows of the shell's tables over; then the shell starts.
import { chatsFeature } from "./chats";
import { contactsFeature } from "./contacts";
import { friendImportFeature } from "./friend_import";
import { meFeature } from "./me";
import { momentsFeature } from "./moments";
import { startApp } from "./shell/app";

void startApp({ features: [chatsFeature, contactsFeature, friendImportFeature, momentsFeature, meFeature] });
