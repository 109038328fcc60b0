/**
 * The map's view (network or concentric) and its labels switch, kept on this device only: how a
 * screen of this size is best looked at is no part of the journal, so backups and other devices
 * never carry it.
 */
import { readMark, writeMark } from '../platform/device-marks';
import type { ViewMode } from './layout/graph';

const VIEW_MARK = 'map-view';
const LABELS_MARK = 'map-labels';

export interface MapViewSetting {
  viewMode: ViewMode;
  labelsShown: boolean;
}

export const DEFAULT_MAP_VIEW: MapViewSetting = { viewMode: 'default', labelsShown: true };

/** The stored choice; anything unknown (none yet, another version's value) reads as the default. */
export function readMapView(): MapViewSetting {
  const view = readMark(VIEW_MARK);
  const labels = readMark(LABELS_MARK);
  return {
    viewMode: view === 'default' || view === 'concentric' ? view : DEFAULT_MAP_VIEW.viewMode,
    labelsShown: labels === 'hidden' ? false : labels === 'shown' ? true : DEFAULT_MAP_VIEW.labelsShown,
  };
}

export function writeMapView(setting: MapViewSetting): void {
  writeMark(VIEW_MARK, setting.viewMode);
  writeMark(LABELS_MARK, setting.labelsShown ? 'shown' : 'hidden');
}
