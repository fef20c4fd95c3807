// Show and hide hooks a page registered, kept so that a test can fire them.
export const shows: (() => void)[] = [];
export const hides: (() => void)[] = [];
