// The call plug-in port. Absent on the web; a native shell registers the plug-in.
export interface CallPlugin {
  call(opt: { userID: string; callMediaType: 1 | 2 }, cb: (res: unknown) => void): void;
}
let plugin: CallPlugin | undefined;
export function registerCallPlugin(p: CallPlugin): void {
  plugin = p;
}
/** the plug-in "TencentCloud-TUICallKit", or undefined when the app runs without it */
export function requireCallPlugin(): CallPlugin | undefined {
  return plugin;
}
