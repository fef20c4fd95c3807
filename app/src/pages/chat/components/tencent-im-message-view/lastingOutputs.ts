// The answers of a menu action reach the page even when the row is gone by then: the service's own
// revoke notice can remove the row before the revoke call returns, and an unmounted component's
// emit is dropped. The page's listeners are taken when the action starts.
import { getCurrentInstance } from 'vue';
import type { MenuOutputs } from './menuActions';

// the component's typed emit, seen loosely: each output takes one argument
type Emit = (...args: any[]) => void;

const HANDLER: Record<keyof MenuOutputs, string> = {
  removeItemById: 'onRemoveItemById',
  revokeItemById: 'onRevokeItemById',
  chooseContact: 'onChooseContact',
};

export function useLastingOutputs(emit: Emit): () => MenuOutputs {
  const instance = getCurrentInstance();
  return () => {
    const props = (instance?.vnode.props ?? {}) as Record<string, unknown>;
    const make = (name: keyof MenuOutputs) => {
      const taken = props[HANDLER[name]];
      return (arg: any) => {
        if (instance && !instance.isUnmounted) return emit(name, arg);
        for (const fn of Array.isArray(taken) ? taken : [taken]) if (typeof fn === 'function') fn(arg);
      };
    };
    return { removeItemById: make('removeItemById'), revokeItemById: make('revokeItemById'), chooseContact: make('chooseContact') };
  };
}
