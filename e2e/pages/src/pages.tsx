/*
 * Links the page parameter of the address to the component that main.tsx renders, with a plain
 * "Unknown page" text there for a name not listed here.
 */
import type { ComponentType } from 'react';
import { AppPage } from './app_page';
import { DeviceSyncPage } from './device_sync_page';
import { FrameAppPage } from './frame_app_page';
import { KeysPage } from './keys_page';
import { KitPage } from './kit_page';
import { GridPage } from './grid_page';
import { RestorePage } from './restore_page';
import { ShellPage } from './shell_page';
import { RowsPage } from './rows_page';
import { StackPage } from './stack_page';

/**
 * Tests pass these keys to openTestPage; one that is missing here shows no focusable element, so
 * its wait times out.
 */
export const pages: Record<string, ComponentType> = {
  app: AppPage,
  'device-sync': DeviceSyncPage,
  'frame-app': FrameAppPage,
  keys: KeysPage,
  kit: KitPage,
  grid: GridPage,
  restore: RestorePage,
  shell: ShellPage,
  rows: RowsPage,
  stack: StackPage,
};
