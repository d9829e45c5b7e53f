import type { Component } from 'vue';

export type TitleBar = 'custom' | 'system';

export interface RouteEntry {
  /** As registered, without the leading slash ("pages/index/userHome"). */
  path: string;
  titleBar: TitleBar;
  title: string;
  /** 0 to 4 for the tab screens. */
  tabIndex?: number;
  leavesAppOnBack?: boolean;
  scrollDisabled?: boolean;
  /** The whole screen can be pulled down to refresh (its `onPullDownRefresh` handlers). */
  pullDownRefresh?: boolean;
  keyboardResizes?: boolean;
  nativeRendering?: boolean;
  /** System title bar colours. */
  barColor?: string;
  titleColor?: string;
  /** The screen's own chunk. */
  component: () => Promise<{ default: Component }>;
}

export type LifecycleName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom' | 'pullDownRefresh';

export interface PageEntry {
  id: number;
  route: RouteEntry;
  path: string;
  /** Query values as texts, decoded once. */
  query: Record<string, string>;
  /** The address as opened, with its leading slash and raw query. */
  url: string;
}

export type NavigationOp = 'push' | 'replace' | 'switchTab' | 'restart' | 'back';
export interface NavigationRecord {
  op: NavigationOp;
  url: string;
}

export class NavigationError extends Error {
  constructor(
    readonly op: NavigationOp,
    message: string,
  ) {
    super(`${op}:fail ${message}`);
  }
}

export interface Navigator {
  push(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  restart(url: string): Promise<void>;
  back(count?: number): Promise<void>;
  /** Open screens, bottom first: the current tab screen (when one is open) and the screens above it. */
  readonly stack: readonly PageEntry[];
  /** Tab screens created so far, kept for the whole run (index → entry). */
  readonly tabs: ReadonlyMap<number, PageEntry>;
  top(): PageEntry | undefined;
  /** Every navigation made, in order (tests read it). */
  readonly history: readonly NavigationRecord[];
  /** Lifecycle callbacks registered by a screen. */
  on(entryId: number, name: LifecycleName, handler: (...args: unknown[]) => unknown): () => void;
  fire(entryId: number, name: LifecycleName, ...args: unknown[]): unknown[];
  /** How many handlers a screen registered for a moment. */
  count(entryId: number, name: LifecycleName): number;
  /**
   * Registers an open pop-up, sheet or dialog of a screen (the top screen when none is named). It is
   * closed when another screen covers its screen, and the system back closes the newest open one
   * before it closes a screen. `null` names no screen: an app-wide dialog that stays while screens
   * change and is still closed first by the system back. Returns the release to call when it
   * closes by itself.
   */
  holdOverlay(close: () => void, entryId?: number | null): () => void;
  /** Reactive: how many pop-ups over the top screen are open (its own and app-wide ones). */
  readonly overlaysOnTop: number;
  /** The system back action: false when it leaves the app. */
  systemBack(): boolean;
}
