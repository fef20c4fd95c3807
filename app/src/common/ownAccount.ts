// The signed-in user's own account: found by search, scanned from the own card or tapped in a list, it
// is never a stranger to add or complain about; it opens the own profile.
import { getUID } from './configs';

export const OWN_PROFILE = '/pages/main/UserEditorPage';

export function isSelf(id: number | string | null | undefined): boolean {
  const me = String(getUID() ?? '');
  return me !== '' && id !== null && id !== undefined && String(id) === me;
}
