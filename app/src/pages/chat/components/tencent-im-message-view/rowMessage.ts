// Which message a row of the message view shows: a row of a windowed list may be handed another
// message, and what a bubble opened for the last one (its long-press menu) closes then.
import type { InjectionKey } from 'vue';

export const ROW_MESSAGE: InjectionKey<() => string | undefined> = Symbol('row message');
