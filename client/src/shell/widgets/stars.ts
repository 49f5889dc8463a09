// The kit's stars are radio buttons without names: give each one its count ("1星" ... "5星"). Used as a function
// ref on a Rate, so it runs again whenever the stars are re-rendered.
export function nameStars(el: unknown): void {
  const root = (el as { $el?: Element } | null)?.$el;
  root?.querySelectorAll('.van-rate__item').forEach((item, i) => item.setAttribute('aria-label', `${i + 1}星`));
}
