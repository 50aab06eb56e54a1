import { toast } from "./toast";

/**
 * Loads a part kept out of the start-up script. One that cannot be loaded (a
 * server gone, a cache emptied) is said, and the caller gets null to stop on.
 */
export async function loadPart<Part>(load: () => Promise<Part>, feature: string): Promise<Part | null> {
  try {
    return await load();
  } catch {
    toast(`无法载入${feature}功能，请刷新页面后重试`);
    return null;
  }
}
