import { useSyncExternalStore } from 'react';
import { useAppContainer } from '../core/container';
import type { DownloadsController } from '../core/downloads';
import { downloadsProvider } from '../core/downloads_provider';

/** The container's downloads controller, redrawing the caller on each of its changes. */
export function useDownloads(): DownloadsController {
  const controller = useAppContainer().read(downloadsProvider);
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}
