// The closed sets of names that markup and handlers share. A misspelt
// `data-action`, route or tab is a compile error wherever these types are used.

export const tabNames = ["chat", "contacts", "discover", "me"] as const;
/**
 * Derived from the array, so a name added there widens this type and the check in isTabName
 * together.
 */
export type TabName = (typeof tabNames)[number];

export function isTabName(value: unknown): value is TabName {
  // The cast lets includes take any string; the tuple's own type would accept only a TabName. "me"
  // passes, while "Me" and undefined give false.
  return typeof value === "string" && (tabNames as readonly string[]).includes(value);
}

export const routeNames = [
  "profile",
  "edit-field",
  "gender",
  "moments",
  "compose",
  "new-friends",
  "add-friends",
  "batch-add",
  "group-create",
  "groups",
  "tags",
  "contact",
  "contact-moments",
  "contact-settings",
  "search",
  "settings",
  "settings-general",
  "settings-automation",
  "settings-friends",
  "album",
  "album-list",
  "moment-detail",
  "image-preview",
  "call",
  "location",
  "contact-picker",
  "chat-info",
] as const;
export type RouteName = (typeof routeNames)[number];

/**
 * "settings" stands here by itself; longer names such as "settings-friends" come in through the
 * template in ActionName, where the compiler checks just the prefix. Without `as const` the union
 * would widen to plain string.
 */
export const actionNames = [
  "plus",
  "back",
  "dots",
  "search",
  "clear-global-search",
  "dismiss-dialog",
  "confirm-dialog",
  "create-group",
  "rename-group",
  "dissolve-group",
  "cancel-group",
  "confirm-group",
  "toggle-tools",
  "toggle-voice",
  "send-voice",
  "send",
  "profile-info",
  "edit-gender",
  "moments",
  "compose-moment",
  "save-field",
  "change-avatar",
  "change-cover",
  "add-moment-images",
  "publish-moment",
  "import-batch-names",
  "import-qq-members",
  "pick-batch-avatars",
  "start-batch-add",
  "view-batch-chats",
  "start-contact-chat",
  "view-contact-moments",
  "start-call",
  "hangup-call",
  "toggle-call-mute",
  "toggle-speaker",
  "send-image",
  "take-photo",
  "send-file",
  "location",
  "favorite-message",
  "contact-picker",
  "red-packet",
  "add-friends",
  "batch-add",
  "new-friends",
  "groups",
  "tags",
  "settings",
  "album",
  "album-list",
  "toggle-compose-location",
  "toggle-audience",
  "set-remark",
  "delete-contact",
  "create-tag",
] as const;

/** Every action name; any name beginning with "settings-" opens the route of that name. */
export type ActionName = (typeof actionNames)[number] | `settings-${string}`;

/**
 * A set apart from the actions, though some names occur in both, such as "red-packet" and
 * "delete-contact". Others differ: the action is "rename-group", the dialog "group-rename".
 */
export const dialogKinds = [
  "moment-comment",
  "tag",
  "remark",
  "red-packet",
  "delete-friends-batch",
  "group-rename",
  "dissolve-group",
  "delete-contact",
] as const;
export type DialogKind = (typeof dialogKinds)[number];

/**
 * A type alone, with no array behind it, so it leaves nothing at run time to check a value
 * against.
 */
export type FriendDeleteMode = "recent" | "earliest" | "random" | "all";
