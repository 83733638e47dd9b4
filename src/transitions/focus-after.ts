/**
 * After a slide with `focusAfter`: focuses the first child element of the first `auto-focus`
 * wrapper in the incoming screen. Without one it does nothing.
 */
export function focusAutoFocus(screen: Element): void {
  const target = screen.querySelector('.auto-focus')?.firstElementChild;
  if (target && typeof (target as HTMLElement).focus === 'function') (target as HTMLElement).focus();
}
