// A refusal's reason as the server named it in its header (URI-encoded), or the screen's own word without one.
export function refusalText(header: string | null | undefined, fallback: string): string {
  if (!header) return fallback;
  try {
    return decodeURIComponent(header).trim() || fallback;
  } catch {
    return fallback;
  }
}
