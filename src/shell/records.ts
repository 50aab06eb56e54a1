// The persisted record shapes as the features import them; they live with the store.
export * from "../persistence/records";
