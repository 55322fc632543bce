// Temporary: the members of the root that the herb and usage libraries use and that the root's own screens (the
// accounts, the page loads, the links) provide, until those screens declare them themselves. The root's state
// that the prescribing screens also use is declared beside theirs, in rootApiPending.B.ts. Goes when the
// screens are merged.
declare module './rootApi' {
  interface RootApi {
    isLoggedIn: boolean;
    /** A root-started load: waits for the database gate and shares a run under way. */
    runPageLoad(name: string, ...args: unknown[]): Promise<unknown>;
    openExternalLink(address: unknown): Promise<boolean>;
  }
}

export {};
