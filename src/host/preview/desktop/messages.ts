/**
 * The desktop page's link to the preview shell, declared once as the host
 * link's is: what the page reports (with the checks the shell's validating
 * wrapper applies) and asks, and what the shell sends it. Both ends are
 * typed by this table; the page is the only sender.
 */
import {
  isBoolean,
  isInteger,
  isText,
  nullOr,
  oneOf,
  recordWith,
  type Check,
} from '../../../core/link-checks';
import { messageKinds } from '../../../core/message-table';
import type { DesktopState } from './view';
import type { ActivityEntry } from '../activity';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DialogRequest {
  id: number;
  kind: 'open' | 'save';
  directory: boolean;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: Array<{ name: string; directory: boolean }>;
}

export interface KeypadPanelState {
  available: boolean;
  model: string;
  keys: number;
  attached: boolean;
  labels: string[];
  models: string[];
}

export type DialogResult = { canceled: boolean; path: string };
export type WindowCommand = 'close' | 'minimize' | 'toggle-maximize' | 'activate';
const pageGoneReasons = [
  'clean-exit',
  'abnormal-exit',
  'killed',
  'crashed',
  'oom',
  'launch-failed',
  'integrity-failure',
] as const;

const isNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
const isRect = recordWith<ScreenRect>({ x: isNumber, y: isNumber, width: isNumber, height: isNumber });
const isRole = isText;

const { notification, request } = messageKinds<'desktop'>();
const from = ['desktop'] as const;

export const desktopMessages = {
  WorkArea: notification<[size: { width: number; height: number }]>({
    from,
    args: [recordWith<{ width: number; height: number }>({ width: isNumber, height: isNumber })],
  }),
  TrayBounds: notification<[bounds: ScreenRect]>({ from, args: [isRect] }),
  TrayClick: notification<[bounds?: ScreenRect]>({ from, args: [isRect], optional: 1 }),
  TrayRightClick: notification<[bounds?: ScreenRect]>({ from, args: [isRect], optional: 1 }),
  FrameLoaded: notification<[role: string]>({ from, args: [isRole] }),
  WindowMoved: notification<[role: string, x: number, y: number]>({
    from,
    args: [isRole, isNumber, isNumber],
  }),
  WindowFocused: notification<[role: string | null]>({ from, args: [nullOr(isRole)] }),
  WindowCommand: notification<[role: string, command: WindowCommand]>({
    from,
    args: [isRole, oneOf('close', 'minimize', 'toggle-maximize', 'activate')],
  }),
  PageGone: notification<[role: string, reason: (typeof pageGoneReasons)[number]]>({
    from,
    args: [isRole, oneOf(...pageGoneReasons)],
  }),
  DisplayAdded: notification<[]>({ from, args: [] }),
  DisplayRemoved: notification<[]>({ from, args: [] }),
  Activate: notification<[]>({ from, args: [] }),
  DialogResult: notification<[id: number, result: DialogResult]>({
    from,
    args: [isInteger, recordWith<DialogResult>({ canceled: isBoolean, path: isText })],
  }),
  KeypadPress: notification<[key: number]>({ from, args: [isInteger] }),
  KeypadRelease: notification<[key: number]>({ from, args: [isInteger] }),
  KeypadPlug: notification<[attached: boolean]>({ from, args: [isBoolean] }),
  KeypadModel: notification<[model: string]>({ from, args: [isText] }),

  ListFolder: request<[path: string], FolderListing | false>({ from, args: [isText], refused: false }),
  KeypadState: request<[], KeypadPanelState>({ from, args: [], rejects: true }),
  DesktopState: request<[], DesktopState>({ from, args: [], rejects: true }),
};

export type DesktopMessages = typeof desktopMessages;

/** What the shell sends to the desktop page. */
export interface DesktopEvents {
  DesktopState: [state: DesktopState];
  Toast: [notification: { title: string; body: string }];
  ShowDialog: [request: DialogRequest];
  KeypadState: [state: KeypadPanelState];
  /** A line of the activity list, with its toast: what a key did. */
  Activity: [entry: ActivityEntry];
  /** The application has quit; nothing on the page is live any more. */
  ApplicationEnded: [];
}
