// The page address that asks for the unattended demonstration.

/** Whether the address asks for the demonstration: the text "demo=1" anywhere in its query or its fragment. */
export function addressAllowsDemo(search: string, hash: string): boolean {
  return search.includes('demo=1') || hash.includes('demo=1');
}
