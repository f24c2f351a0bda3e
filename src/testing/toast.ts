/** The text of the toast while it is up, else `null`. */
export function toastText(): string | null {
  const element = document.getElementById('alert0001');
  return !element || element.hidden ? null : element.textContent;
}
