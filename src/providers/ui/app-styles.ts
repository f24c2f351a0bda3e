/** The host page's link to the app's stylesheet, fetched but not applied (`index.html`). */
export const APP_STYLES_ID = 'app-styles';

/**
 * Switches the app's stylesheet on once it has arrived, and resolves then: the app draws nothing
 * before, so no page of it is ever seen without its styles. A sheet that could not be fetched
 * rejects, as a chunk of the app's code that could not be would. Without the link (a page that
 * brings its styles otherwise) there is nothing to wait for.
 */
export function applyAppStyles(document: Document): Promise<void> {
  const link = document.getElementById(APP_STYLES_ID);
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const apply = () => {
      link.media = 'all';
      resolve();
    };
    const failed = () => reject(new Error(`The app's stylesheet ${link.href} could not be loaded`));
    if (link.sheet) return apply();
    // Its fetch has ended without a sheet: the load or error event has gone by already.
    const fetched = document.defaultView?.performance.getEntriesByName(link.href, 'resource');
    if (fetched?.length) return failed();
    link.addEventListener('load', apply, { once: true });
    link.addEventListener('error', failed, { once: true });
  });
}
