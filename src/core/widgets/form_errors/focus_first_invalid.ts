/**
 * After a form was sent with errors and drawn with them: the first field in error within `form`, in
 * the order of the page, takes the focus (its error text is linked to it, so it is read at once) and
 * is scrolled to the middle of the screen. Answers whether there was one.
 */
export function focusFirstInvalid(form: HTMLElement | null): boolean {
  const field = form?.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return false;
  field.focus({ preventScroll: true });
  field.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  return true;
}
