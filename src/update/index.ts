// Updates: the check against the published manifest, and the package download handed to the
// system installer.
import { updateCheckMethods } from "./update-check";
import { updateDownloadMethods } from "./update-download";
import { compareVersions } from "./versions";

export const updateMethods = {
  ...updateCheckMethods,
  ...updateDownloadMethods,
  /** 1, -1 or 0 as dotted version `a` is newer than, older than or equal to `b`. */
  compareVersions(a: string, b: string): number {
    return compareVersions(a, b);
  },
};

/** What other folders may call. */
export type UpdateSurface = Pick<typeof updateMethods, "checkUpdate" | "closeUpdate" | "copyUpdateUrl" | "performUpdate">;

export interface UpdateFields {
  /** A package download is running; a second one does not start. */
  _updateBusy: boolean;
}

export { updateFields } from "./surface";
