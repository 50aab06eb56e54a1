import type { Feature } from "../shell/feature";

export const friendImportFeature: Feature = {};
