/**
 * After a page change the focus would stay on the control that left the old page, or fall to the
 * body: a screen reader then says nothing of where the rider is, and a keyboard starts over from
 * the top. Each page that comes to the front gives its title the focus instead, unless the page
 * has already put it somewhere of its own (a field shown for typing at once).
 */
export function focusTitleOnEnter(document: Document): () => void {
  const onEnter = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement)) return;
    const active = document.activeElement;
    if (active && active !== page && page.contains(active)) return;
    const title = page.querySelector<HTMLElement>('ion-header ion-title');
    if (!title) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  };
  // Ionic fires the page events without bubbling; the capture phase still passes the document.
  document.addEventListener('ionViewDidEnter', onEnter, true);
  return () => document.removeEventListener('ionViewDidEnter', onEnter, true);
}

/**
 * Puts the focus back on a control, as when the menu or dialog it opened closes. Ionic's buttons
 * keep their real button in their shadow root and do not hand the focus on by themselves.
 */
export function focusControl(element: HTMLElement | undefined | null): void {
  if (!element) return;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]');
  (inner ?? element).focus({ preventScroll: true });
}
