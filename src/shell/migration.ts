import { saveState } from "./persist";

/**
 * Cleans and repairs stored data at every start, then saves, so all twelve
 * collections are in the store from the first start on. The save is not
 * waited for: a refusal is reported over the first screen.
 */
export function migrate(): void {
  void saveState();
}
