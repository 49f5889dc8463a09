// The UI kit's markup where it leaves things unnamed or in roles that do not fit, put right with attributes only.
import type { OverlayProps } from 'vant';

/**
 * Where layers that leave their screen (sheets, pickers) go: inside the page's main landmark, not loose in body.
 * Without the root view around them (a widget on its own) they go to body.
 */
export function layerTarget(): string {
  return document.getElementById('app-main') ? '#app-main' : 'body';
}

/** The kit's popup cover is a button without a name; tapping it does what 取消 does. Extra props reach its element. */
export const COVER_PROPS: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '取消' };

function rootOf(el: unknown): Element | null {
  const root = (el as { $el?: unknown } | null)?.$el;
  return root instanceof Element ? root : null;
}

/** The kit's stars are radio buttons without names: give each one its count ("1星" ... "5星"). */
export function nameStars(el: unknown): void {
  rootOf(el)
    ?.querySelectorAll('.van-rate__item')
    .forEach((item, i) => item.setAttribute('aria-label', `${i + 1}星`));
}

/**
 * For stars that only show a score (an evaluation's): one picture named by the caller's aria-label ("4星"), not
 * five small radio buttons that can be focused and tapped to no effect.
 */
export function starsAsPicture(el: unknown): void {
  const root = rootOf(el);
  if (!root) return;
  root.setAttribute('role', 'img');
  for (const a of ['tabindex', 'aria-readonly', 'aria-disabled']) root.removeAttribute(a);
  root.querySelectorAll('.van-rate__item').forEach((item) => {
    item.removeAttribute('role');
    item.removeAttribute('tabindex');
    for (const a of ['aria-setsize', 'aria-posinset', 'aria-checked']) item.removeAttribute(a);
  });
}

const watched = new WeakSet<Element>();

/** A picker's columns as list boxes of options, named by the picker's title, the selected option marked. */
export function markPickerColumns(root: Element): void {
  const name = root.querySelector('.van-picker__title')?.textContent?.trim() || root.closest('[aria-label]')?.getAttribute('aria-label') || '';
  root.querySelectorAll('.van-picker-column__wrapper').forEach((list) => {
    list.setAttribute('role', 'listbox');
    if (name) list.setAttribute('aria-label', name);
    list.querySelectorAll(':scope > .van-picker-column__item').forEach((item) => {
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    });
  });
}

/**
 * Used as a function ref on a Picker or an Area. The kit renders each option as a list item in the role of a
 * button, which a list may not hold; options come and go as columns change, so the marks follow every change.
 */
export function pickerRoles(el: unknown): void {
  const root = rootOf(el);
  if (!root || watched.has(root)) return;
  watched.add(root);
  markPickerColumns(root);
  new MutationObserver(() => markPickerColumns(root)).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
