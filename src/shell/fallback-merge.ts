// Moved to the persistence folder; kept so existing imports still resolve.
export * from "../persistence/fallback-merge";
