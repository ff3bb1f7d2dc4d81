/** Where keyboard focus goes as dialogs open and close and pages change. */

const focusable = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) =>
      el.closest("[hidden], [inert], [aria-hidden='true']") === null &&
      (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true })) &&
      !(el instanceof HTMLInputElement && el.type === "file"),
  );
}

/** Focus on `el` without scrolling the page under it. */
export function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** Focus on the first control of a dialog just opened, or on the dialog itself when it has none. */
export function focusFirstControl(root: HTMLElement): void {
  if (root.contains(document.activeElement) && document.activeElement !== root) return;
  const first = tabbables(root)[0];
  if (first) focusQuietly(first);
  else focusQuietly(root);
}

/** Tab and Shift+Tab go round the controls of `root` and never leave it. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const all = tabbables(root);
  if (all.length === 0) {
    event.preventDefault();
    focusQuietly(root);
    return;
  }
  const first = all[0] as HTMLElement;
  const last = all[all.length - 1] as HTMLElement;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    focusQuietly(last);
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    focusQuietly(first);
  }
}

/** Can focus go back to `el`: still in the document, shown and not behind anything inert. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    el !== document.body &&
    el.closest("[hidden], [inert], [aria-hidden='true']") === null &&
    (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true }))
  );
}

/** The top page's heading (its app bar title), else the page itself. */
export function focusPageHeading(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>("h1");
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    focusQuietly(heading);
  } else {
    if (!page.hasAttribute("tabindex")) page.tabIndex = -1;
    focusQuietly(page);
  }
}
