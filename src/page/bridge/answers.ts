// Reading the host's answers: a rejected call, a null answer and an answer without `success` all count as failure.

/** The success answer; otherwise an Error with the host's text, or with `otherwise` when the host gave none. */
export function successOf<A>(answer: A | null | undefined, otherwise: string, prefix = ''): Extract<A, { success: true }> {
  const record = answer as { success?: unknown; error?: unknown } | null | undefined;
  if (!record || typeof record !== 'object' || record.success !== true) {
    const error = record && typeof record === 'object' && typeof record.error === 'string' && record.error ? record.error : otherwise;
    throw new Error(prefix + error);
  }
  return answer as Extract<A, { success: true }>;
}
