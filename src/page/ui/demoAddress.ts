// The page address that allows the unattended demonstration.

/** Whether the address asks for the demonstration, with "demo=1" in its query or in its fragment. */
export function addressAllowsDemo(search: string, hash: string): boolean {
  return /(?:^|[?&#/])demo=1(?:&|$)/.test(search) || /(?:^|[?&#/])demo=1(?:&|$)/.test(hash);
}
