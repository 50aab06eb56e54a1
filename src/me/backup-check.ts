// The whole check of a backup file before anything is touched. Loaded only
// when a backup is restored, with its schema library, so the page's own
// script stays small.
//
// The check is of the file's structure: the format and its version, every
// collection present and of its type, records with their ids, markers that
// are texts, pictures that are embedded raster images, and every picture a
// collection refers to present. Fields inside records are then brought to
// their kinds by the same repair that stored data gets at every start, so a
// backup the app wrote always restores.
import * as v from "valibot";
import { memoryStore } from "../persistence";
import { PictureCatalog, referencedPictures } from "../persistence/pictures";
import { isRecord as isPlainRecord, type MessageStore } from "../persistence/records";
import { type MigrationContext, migrationSteps, restoredMarkers, writerOver } from "../shell/migration";
import { seedData } from "../shell/seed";
import {
  type AppState,
  initialTransientState,
  persistedFrom,
  saveOrder,
  seedContacts,
  storageKeys,
} from "../shell/state";
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupCounts,
  type CheckedBackup,
  collectionKeys,
  countsOf,
  RESTORE_PROBLEMS,
  type RestoreProblem,
} from "./backup-file";

/** Pictures checked between two looks at the progress. */
const PICTURES_PER_STEP = 100;

// A list passes for a record with the schema library; no record of the app's is one.
const plainRecord = v.custom<Record<string, unknown>>(isPlainRecord);

/** Records of a list each carry a numeric id. */
const records = v.array(v.looseObject({ id: v.number() }));

const collectionsSchema = v.looseObject({
  [storageKeys.chats]: records,
  [storageKeys.deletedChatIds]: v.array(v.number()),
  [storageKeys.profile]: plainRecord,
  [storageKeys.moments]: records,
  [storageKeys.contacts]: records,
  [storageKeys.favorites]: records,
  [storageKeys.tags]: records,
  [storageKeys.settings]: plainRecord,
  [storageKeys.recentSearches]: v.array(v.string()),
  [storageKeys.messages]: v.pipe(plainRecord, v.record(v.string(), records)),
  [storageKeys.recentAddedIds]: v.array(v.number()),
  [storageKeys.momentMessage]: plainRecord,
} satisfies Record<(typeof storageKeys)[keyof typeof storageKeys], v.GenericSchema>);

// The ids the store's references can name.
const PICTURE_ID = /^[0-9a-z]+(?:-[0-9]+)?$/;

const headerSchema = v.looseObject({ format: v.literal(BACKUP_FORMAT), version: v.unknown() });

const bodySchema = v.looseObject({
  exportedAt: v.optional(v.number()),
  collections: collectionsSchema,
  markers: v.pipe(plainRecord, v.record(v.string(), v.string())),
  pictures: v.pipe(plainRecord, v.record(v.pipe(v.string(), v.regex(PICTURE_ID)), v.string())),
});

// The type, optional parameters, the comma; a base64 payload holds base64 only.
const PICTURE_HEAD = /^data:image\/(?:png|jpeg|gif|webp)((?:;[^,;]*)*),/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether a text is an embedded PNG, JPEG, GIF or WebP picture. */
export function isEmbeddedPicture(text: string): boolean {
  const head = PICTURE_HEAD.exec(text.slice(0, 120));
  if (!head) return false;
  const payload = text.slice(head[0].length);
  if (payload.length === 0) return false;
  const base64 = (head[1] ?? "").toLowerCase().split(";").includes("base64");
  return base64 ? BASE64.test(payload) : true;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The backup in a chosen file's text, or the toast that says why it cannot be
 * restored. `onProgress` hears the share of pictures checked so far.
 */
export async function checkBackup(
  text: string,
  onProgress: (fraction: number) => void = () => {},
): Promise<CheckedBackup | RestoreProblem> {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return RESTORE_PROBLEMS.damaged;
  }
  if (!v.is(headerSchema, file)) return RESTORE_PROBLEMS.foreign;
  if (file.version !== BACKUP_VERSION) return RESTORE_PROBLEMS.version;
  const { collections, markers, pictures } = file as Record<string, unknown>;
  if (!isPlainRecord(collections) || !isPlainRecord(markers) || !isPlainRecord(pictures))
    return RESTORE_PROBLEMS.missing;
  if (collectionKeys.some((key) => !Object.hasOwn(collections, key))) return RESTORE_PROBLEMS.missing;
  const body = v.safeParse(bodySchema, file);
  if (!body.success) return RESTORE_PROBLEMS.types;

  const entries = Object.entries(pictures);
  for (let i = 0; i < entries.length; i++) {
    const data = (entries[i] as [string, unknown])[1];
    if (typeof data !== "string" || !isEmbeddedPicture(data)) return RESTORE_PROBLEMS.notPicture;
    if ((i + 1) % PICTURES_PER_STEP === 0) {
      onProgress((i + 1) / entries.length);
      await nextTask();
    }
  }
  onProgress(1);

  const texts: [string, string][] = [];
  const used = new Set<string>();
  try {
    for (const key of collectionKeys) {
      const stored = JSON.stringify(collections[key]);
      referencedPictures(stored, used);
      texts.push([key, stored]);
    }
  } catch {
    // Nested too deep to be written again.
    return RESTORE_PROBLEMS.damaged;
  }
  const restored = restoredMarkers(markers);
  texts.push(...restored);
  const kept = new Map<string, string>();
  for (const id of used) {
    const data = Object.hasOwn(pictures, id) ? pictures[id] : undefined;
    if (typeof data !== "string") return RESTORE_PROBLEMS.missingPicture;
    kept.set(id, data);
  }
  return {
    texts,
    pictures: kept,
    counts: await restoredCounts(texts, kept),
    exportedAt: body.output.exportedAt ?? null,
  };
}

/**
 * What the restored store will hold: the texts taken in by a store of its own
 * in memory, as the restore's store takes them (each record repaired on its
 * own), built as `initState` builds `state` and run through the start-up steps
 * with the restore's markers, as `migrateLocalData` will do once it is
 * written, so the dialog announces exactly that (a friend named only by a
 * number is dropped at every start, say).
 */
async function restoredCounts(
  texts: readonly [string, string][],
  pictures: ReadonlyMap<string, string>,
): Promise<BackupCounts> {
  const scratch = memoryStore();
  await scratch.replaceAll(texts, pictures);
  const loaded = await scratch.load();
  const messages: MessageStore = {};
  for (const chat of scratch.messageChats())
    messages[String(chat)] = (await scratch.loadMessages(chat)) ?? [];
  const data: AppState = { ...initialTransientState(), ...persistedFrom(loaded, seedContacts), messages };
  const restoredTexts = new Map(texts);
  const context: MigrationContext = {
    seed: seedData(),
    seedContacts,
    readMarker: (key) => restoredTexts.get(key) ?? null,
    random: Math.random,
    write: writerOver(data),
  };
  for (const step of migrationSteps) step(data, context);
  const catalog = new PictureCatalog();
  const refs = new Map<string, string>();
  const restored: Record<string, unknown> = {};
  for (const key of saveOrder) {
    restored[storageKeys[key]] = data[key];
    catalog.serialiseUntouched(data[key], refs);
  }
  return countsOf(restored, refs.size);
}
