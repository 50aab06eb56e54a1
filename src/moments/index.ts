import type { Feature } from "../shell/feature";

export const momentsFeature: Feature = {};
