import { reactive } from 'vue';
import type { SystemInfo } from '../platform/port';

/** The layout is 750 units wide. */
export const DESIGN_WIDTH = 750;

export interface ScreenMetrics {
  /** status bar height, pixels */
  StatusBar: number;
  /** status bar plus the platform's title bar height, pixels */
  CustomBar: number;
  /** layout units per pixel */
  unitRatio: number;
  StatusBarRpx: number;
  CustomBarRpx: number;
}

export function computeMetrics(info: Pick<SystemInfo, 'statusBarHeight' | 'windowWidth' | 'platform'>): ScreenMetrics {
  const StatusBar = info.statusBarHeight;
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45);
  const unitRatio = info.windowWidth > 0 ? DESIGN_WIDTH / info.windowWidth : 1;
  return { StatusBar, CustomBar, unitRatio, StatusBarRpx: StatusBar * unitRatio, CustomBarRpx: CustomBar * unitRatio };
}

/**
 * The metrics every screen sizes its title bar with. Until launch has the system information,
 * there is no status bar offset; screens follow when it arrives.
 */
export const metrics: ScreenMetrics = reactive({ StatusBar: 0, CustomBar: 0, unitRatio: 1, StatusBarRpx: 0, CustomBarRpx: 0 });

export function applyMetrics(next: ScreenMetrics): void {
  Object.assign(metrics, next);
}
