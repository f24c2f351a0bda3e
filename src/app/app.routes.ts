import type { Routes } from '@angular/router';
import { pageLoaders, pageSegment } from './page-registry';

/** One lazy route per page; a page opened by name has nothing behind it but the screen stack. */
export const routes: Routes = [
  ...Object.entries(pageLoaders).map(([name, loadComponent]) => ({
    path: pageSegment(name),
    loadComponent,
  })),
  { path: '**', redirectTo: 'welcome' },
];
