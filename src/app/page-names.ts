import { pageLoaders, type PageName } from './page-registry';

export type { PageName };

/** Every page of the app by its class name, in the registry's order. */
export const PAGE_NAMES = Object.keys(pageLoaders) as PageName[];
