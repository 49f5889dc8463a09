// Whether a verification picture has been shown in this page load yet.
let shown = false;

export function takeFirstShow(): boolean {
  const first = !shown;
  shown = true;
  return first;
}
