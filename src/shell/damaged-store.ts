// Test data: stored texts of every collection damaged in one way, shared by
// the unit tests and the browser journeys. Values are written as JSON text,
// since a list nested 10,000 deep cannot go through JSON.stringify everywhere.
import {
  chatShape,
  commentShape,
  contactShape,
  favoriteShape,
  messageShape,
  momentShape,
  type Shape,
} from "../persistence/repair";
import { defaultSettings, storageKeys } from "./state";

export const DEPTH = 10_000;

/** One wrong value per kind of damage, as JSON text. */
export const wrongValues = {
  number: "7",
  text: '"坏"',
  list: '[3,"坏",[4]]',
  record: '{"a":1}',
  null: "null",
  deep: `${"[".repeat(DEPTH)}5${"]".repeat(DEPTH)}`,
} as const;

export type Damage = keyof typeof wrongValues;
export const damages = Object.keys(wrongValues) as Damage[];

/** Every stored collection holds the wrong value itself. */
export function damagedCollections(damage: Damage): Record<string, string> {
  const value = wrongValues[damage];
  return Object.fromEntries(Object.values(storageKeys).map((key) => [key, value]));
}

const json = (value: unknown) => JSON.stringify(value);

/** A record whose every field (and one unknown one) holds value, except those given. */
function recordText(fields: readonly string[], value: string, given: Record<string, unknown> = {}): string {
  const parts = [...fields, "extra"].map((field) =>
    Object.hasOwn(given, field) ? `${json(field)}:${json(given[field])}` : `${json(field)}:${value}`,
  );
  return `{${parts.join(",")}}`;
}

const fieldsOf = (shape: Shape) => Object.keys(shape);

export const GOOD_CHAT = 5001;
export const GROUP_CHAT = 5002;
/** A direct chat whose own fields and message list are damaged. */
export const DAMAGED_CHAT = 5003;
export const DAMAGED_FRIEND = 7001;
export const DAMAGED_MOMENT = 1_700_000_000_000;

/**
 * Every field of one record of each collection holds the wrong value, and so
 * does one entry of each list; the lists also hold sound records.
 */
export function damagedFields(damage: Damage): Record<string, string> {
  const v = wrongValues[damage];
  const friends = [
    recordText(fieldsOf(contactShape), v, { id: DAMAGED_FRIEND }),
    json({ id: 7002, name: "好友乙", avatar: "a2" }),
    json({ id: 7003, name: "好友丙", avatar: "a3" }),
    v,
  ];
  const chats = [
    json({
      id: GOOD_CHAT,
      type: "direct",
      contactId: 7002,
      name: "好友乙",
      preview: "",
      time: "",
      avatar: "a2",
    }),
    recordText(fieldsOf(chatShape), v, {
      id: GROUP_CHAT,
      type: "group",
      avatar: "group",
      memberIds: [DAMAGED_FRIEND, 7002, 7003],
    }),
    recordText(fieldsOf(chatShape), v, { id: DAMAGED_CHAT, type: "direct", contactId: DAMAGED_FRIEND }),
    v,
  ];
  const messages = `{${[
    `"${GOOD_CHAT}":[${json({ id: 1, type: "text", text: "你好" })},${recordText(fieldsOf(messageShape), v)},${v}]`,
    `"${GROUP_CHAT}":${v}`,
    `"${DAMAGED_CHAT}":${v}`,
  ].join(",")}}`;
  const moments = [
    recordText(fieldsOf(momentShape), v, { id: DAMAGED_MOMENT }),
    `{"id":${DAMAGED_MOMENT + 1},"createdAt":${DAMAGED_MOMENT + 1},"mine":true,"text":"好","images":[],"likes":["好友乙",${v}],"comments":[${recordText(fieldsOf(commentShape), v)},${v}]}`,
    v,
  ];
  return {
    [storageKeys.chats]: `[${chats.join(",")}]`,
    [storageKeys.deletedChatIds]: `[${v},4999]`,
    [storageKeys.profile]: recordText(["name", "zkid", "gender", "signature", "avatar", "cover"], v),
    [storageKeys.moments]: `[${moments.join(",")}]`,
    [storageKeys.contacts]: `[${friends.join(",")}]`,
    [storageKeys.favorites]: `[${recordText(fieldsOf(favoriteShape), v)},${v}]`,
    [storageKeys.tags]: `[${recordText(["id", "name", "contacts"], v, { id: 9 })},${v}]`,
    [storageKeys.settings]: recordText(Object.keys(defaultSettings), v),
    [storageKeys.recentSearches]: `[${v},"搜索"]`,
    [storageKeys.messages]: messages,
    [storageKeys.recentAddedIds]: `[${v},7002]`,
    [storageKeys.momentMessage]: recordText(["count", "visible", "avatar", "customAvatar", "name"], v),
  };
}
