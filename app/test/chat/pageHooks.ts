// What the fake page stack hands the chat page: its query and the unload hooks it registered.
export const query: Record<string, string> = {};
export const unloads: (() => void)[] = [];
