// Which base-data protector the page installed. Kept apart from the protector itself, so that the screens that
// only read its counts do not bring the protector, its snapshots and the library copies into the start. Each
// reader names the members it uses.
let installed: object | undefined;

/** The page's protector once it is installed, seen through the members its reader uses. */
export const installedBaseDataProtector = <P extends object>(): P | undefined => installed as P | undefined;

/** Records the protector the page now uses. */
export function recordInstalledBaseDataProtector(protector: object): void {
  installed = protector;
}
